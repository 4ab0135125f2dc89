// Runs in the page before its own scripts (Playwright's addInitScript): counts React commits and
// the components each one rendered, times keystrokes to the frame that follows them, and notes
// when what the patient sees becomes visible or usable.
(() => {
  // React's fiber tags of components that run user code when they render.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const probe = {
    commits: [],
    keys: [],
    taps: [],
    ready: {},
    coverHiddenAt: null,
    coverGoneAt: null,
    drawnAt: null,
  };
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

  /** Calls `done` with the time of a task after the paint of the next frame. */
  const afterNextPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });

  // Keydown to the frame after it: the first animation frame, then a task after its paint.
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      afterNextPaint((end) => probe.keys.push({ start, end }));
    },
    true,
  );

  // When a finger or the pointer goes down: the start of a tap.
  document.addEventListener('pointerdown', (event) => probe.taps.push(event.timeStamp), true);

  // The page's loading cover: when it starts to go, and when it has gone (faded out or removed).
  const coverGone = () => {
    if (probe.coverGoneAt === null) afterNextPaint((at) => (probe.coverGoneAt ??= at));
  };
  new MutationObserver(() => {
    const cover = document.getElementById('tovana-splash');
    if (probe.coverHiddenAt === null && cover && cover.getAttribute('data-hidden') === 'true') {
      probe.coverHiddenAt = performance.now();
      probe.fadeMs = parseFloat(getComputedStyle(cover).transitionDuration) * 1000 || 0;
      cover.addEventListener('transitionend', coverGone, { once: true });
    }
    if (probe.coverHiddenAt !== null && !cover) coverGone();
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-hidden'],
  });

  // An element the patient can use: laid out, and the one a tap at its centre reaches.
  const usable = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };

  /** Notes in `ready[name]` the frame in which the element that `selector` finds is usable. */
  window.__benchWatch = (name, selector) => {
    delete probe.ready[name];
    const poll = () => {
      if (!usable(document.querySelector(selector))) return requestAnimationFrame(poll);
      afterNextPaint((at) => (probe.ready[name] = at));
    };
    requestAnimationFrame(poll);
  };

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
    afterNextPaint((at) => (probe.drawnAt = at));
  };
  if (targets.length) requestAnimationFrame(poll);
})();
