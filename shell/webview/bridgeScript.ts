// The script put into back-office pages before their own content: it tells the page it runs in
// the app, hands it the current shop, and turns print, window opening and download links into
// messages for the app. It does nothing on pages of any other origin.

export interface BridgeScriptOptions {
  version: string;
  shopId?: string | null;
  /** The suite's origin as `location.origin` writes it. */
  origin: string;
}

export function bridgeScript({ version, shopId, origin }: BridgeScriptOptions): string {
  const v = JSON.stringify(String(version));
  const shop = JSON.stringify(shopId ? String(shopId) : '');
  const home = JSON.stringify(origin);
  return `(function () {
  try { if (window.location.origin !== ${home}) return; } catch (e) { return; }
  if (window.__vekBridge) return;
  window.__vekBridge = true;
  var post = function (msg) {
    try { window.ReactNativeWebView.postMessage(JSON.stringify(msg)); } catch (e) {}
  };
  window.__VEK_NATIVE_APP__ = { platform: 'android', version: ${v} };
  var shop = ${shop};
  if (shop) { try { window.localStorage.setItem('mirobel.currentShopId', shop); } catch (e) {} }
  window.print = function () {
    post({ type: 'print-html', html: '<!doctype html>' + document.documentElement.outerHTML });
  };
  window.open = function (url) {
    var u = url == null ? '' : String(url);
    if (u && u !== 'about:blank') { post({ type: 'open-url', url: u }); return null; }
    var buf = '';
    var doc = { write: function (s) { buf += String(s); }, open: function () {}, close: function () {} };
    return {
      document: doc, closed: false,
      focus: function () {}, close: function () {},
      print: function () { post({ type: 'print-html', html: buf }); }
    };
  };
  var blobs = {};
  try {
    var make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = function (obj) { var u = make(obj); blobs[u] = obj; return u; };
  } catch (e) {}
  var send = function (blob, name) {
    var r = new FileReader();
    r.onloadend = function () {
      var s = String(r.result || '');
      var i = s.indexOf(',');
      post({ type: 'download', name: name || 'fichier', mime: blob.type || 'application/octet-stream', data: i >= 0 ? s.slice(i + 1) : '' });
    };
    r.readAsDataURL(blob);
  };
  document.addEventListener('click', function (ev) {
    var a = ev.target && ev.target.closest ? ev.target.closest('a[download]') : null;
    if (!a) return;
    var href = a.getAttribute('href') || '';
    var name = a.getAttribute('download') || '';
    if (href.indexOf('blob:') === 0 && blobs[href]) {
      ev.preventDefault(); ev.stopPropagation();
      send(blobs[href], name);
    } else if (href.indexOf('data:') === 0) {
      ev.preventDefault(); ev.stopPropagation();
      fetch(href).then(function (res) { return res.blob(); }).then(function (b) { send(b, name); }).catch(function () {});
    }
  }, true);
})();
true;`;
}
