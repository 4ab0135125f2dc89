// Runs in the page before its own scripts (Playwright's addInitScript): counts React commits and
// the components each one rendered, and times keystrokes to the frame that follows them.
(() => {
  // React's fiber tags of components that run user code when they render.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const probe = { commits: [], keys: [], coverHiddenAt: null };
  window.__benchProbe = probe;

  // A fiber whose child list is the one of its previous version was skipped whole.
  function rendered(fiber) {
    let count = 0;
    const stack = [fiber];
    while (stack.length) {
      const node = stack.pop();
      if (COMPONENT_TAGS.has(node.tag) && (node.flags & PERFORMED_WORK) !== 0) count += 1;
      if (node.alternate && node.child === node.alternate.child) continue;
      for (let child = node.child; child; child = child.sibling) stack.push(child);
    }
    return count;
  }

  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      probe.commits.push({ at: performance.now(), renders: rendered(root.current) });
    },
  };

  // Keydown to the frame after it: the first animation frame, then a task after its paint.
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.keys.push({ start, end: performance.now() });
        channel.port2.postMessage(null);
      });
    },
    true,
  );

  // When the page's loading cover starts to go.
  new MutationObserver(() => {
    const cover = document.getElementById('tovana-splash');
    if (probe.coverHiddenAt === null && cover && cover.getAttribute('data-hidden') === 'true') {
      probe.coverHiddenAt = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-hidden'] });

  // When the elements that __benchTargets selects are first drawn whole: laid out, their pictures
  // decoded and no font still loading, taken after the paint of that frame.
  const targets = window.__benchTargets || [];
  const drawn = () =>
    document.fonts.status === 'loaded' &&
    targets.every((selector) => {
      const element = document.querySelector(selector);
      if (!element || element.getBoundingClientRect().width === 0) return false;
      return [...element.querySelectorAll('img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      );
    });
  const poll = () => {
    if (!drawn()) return requestAnimationFrame(poll);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (probe.drawnAt = performance.now());
    channel.port2.postMessage(null);
  };
  probe.drawnAt = null;
  if (targets.length) requestAnimationFrame(poll);
})();
