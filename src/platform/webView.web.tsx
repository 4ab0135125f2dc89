import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewHandle, WebViewProps } from './webView.types';
import { t } from '../i18n';

export type { WebViewHandle, WebViewNavigationState, WebViewProps } from './webView.types';

interface FrameClick {
  button: number;
  defaultPrevented: boolean;
  preventDefault(): void;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  target: EventTarget | null;
}

/** The address a click on a link will open inside the frame, if it opens one there. */
function inFrameLinkTarget(event: FrameClick): string | null {
  if (event.button !== 0 || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey)
    return null;
  // The framed document has its own Element class: no instanceof across frames.
  const target = event.target as { closest?: (selector: string) => unknown } | null;
  const link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
  if (!link) return null;
  const anchor = link as HTMLAnchorElement;
  if ((anchor.target && anchor.target !== '_self') || anchor.hasAttribute('download')) return null;
  return anchor.href || null;
}

/**
 * The browser's web view: an iframe over pages of the app's own origin. Each navigation is reported
 * once with its absolute address: a link click as soon as the frame has started to follow it (so
 * that `stopLoading` can still stop it), any other navigation when its page has loaded.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { source, onNavigationStateChange, style, accessibilityLabel, testID },
  ref,
) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const onChangeRef = useRef(onNavigationStateChange);
  const reportedByClick = useRef<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    onChangeRef.current = onNavigationStateChange;
  }, [onNavigationStateChange]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      stopLoading() {
        try {
          frameRef.current?.contentWindow?.stop();
        } catch {
          // A frame that has gone or moved to another origin has nothing of ours to stop.
        }
      },
    }),
    [],
  );

  const onFrameClick = useCallback((event: FrameClick) => {
    const url = inFrameLinkTarget(event);
    if (url === null || event.defaultPrevented) return;
    // The frame follows the link in place of its page: a frame's pages would otherwise be
    // entries of the browser's history, and the header's back arrow (the navigator going one
    // entry back) would only step back inside the frame, the address staying on this screen.
    try {
      frameRef.current?.contentWindow?.location.replace(url);
    } catch {
      return;
    }
    event.preventDefault();
    // Reported once the frame has begun to follow the link, as a phone's web view reports it.
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      reportedByClick.current = url;
      onChangeRef.current?.({ url, loading: true });
    }, 0);
    timers.current.add(timer);
  }, []);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    if (!frame) return;
    let url: string | null = null;
    let doc: Document | null = null;
    try {
      url = frame.contentWindow?.location.href ?? null;
      doc = frame.contentDocument;
    } catch {
      // A page of another origin: its address and links cannot be read.
    }
    const clicked = reportedByClick.current;
    reportedByClick.current = null;
    if (url && url !== 'about:blank' && url !== clicked) {
      onChangeRef.current?.({ url, loading: false });
    }
    // Every load brings a new document, so its links are watched afresh.
    doc?.addEventListener('click', onFrameClick);
  }, [onFrameClick]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      <iframe
        ref={frameRef}
        src={source.uri}
        title={accessibilityLabel ?? t('portal.embedded')}
        onLoad={onLoad}
        style={frameStyle}
      />
    </View>
  );
});

const frameStyle: React.CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
};

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
