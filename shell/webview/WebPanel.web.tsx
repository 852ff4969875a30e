// In the browser the back office sits in a frame. Nothing can be injected across origins, so a
// page posts to its parent window itself; the origin the browser reports is what gets checked.
import { createElement, useEffect, useImperativeHandle, useState } from 'react';
import type { PanelProps } from './panel';

export function WebPanel(p: PanelProps) {
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const { onMessage, onLoading } = p;
  useImperativeHandle(p.panelRef, () => ({ goBack: () => undefined }), []);
  useEffect(() => {
    const listen = (e: MessageEvent) => {
      if (!frame || e.source !== frame.contentWindow) return;
      if (typeof e.data !== 'string') return;
      onMessage(e.data, e.origin);
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, [frame, onMessage]);
  useEffect(() => {
    onLoading(true);
  }, [p.uri, onLoading]);
  return createElement('iframe', {
    ref: setFrame,
    src: p.uri,
    title: 'web',
    'data-testid': 'web-frame',
    onLoad: () => onLoading(false),
    style: { border: 0, width: '100%', height: '100%', flex: 1 },
  });
}
