// The WebView's file server stand-in in a process of its own, for the device road bench: on a
// phone the served file's bytes are native memory (Android's WebView reads the stream, iOS's
// asset handler a `Data`), never the page's, so they must not count in the page's peak.
// Prints the server's origin; on stdin's end, prints its own peak above its start and exits.
//
//   node <tsx flags> bench/webview_process.ts <root> android|ios
import { serveFilesLikeWebView } from '../src/platform/testing/node_device_plugins';

const [root, os] = process.argv.slice(2);
const startMb = process.memoryUsage().rss / 2 ** 20;
const webView = await serveFilesLikeWebView(root, { os: os === 'ios' ? 'ios' : 'android' });
process.stdout.write(`${JSON.stringify({ origin: new URL(webView.convertFileSrc('/')).origin })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void webView.close().then(() => {
    process.stdout.write(`${JSON.stringify({ peakMb: process.resourceUsage().maxRSS / 1024 - startMb })}\n`);
    process.exit(0);
  });
});
