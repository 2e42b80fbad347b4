// The shell worker is registered after the page has loaded, so that filling its cache never
// competes with the start.
if ("serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js").catch(() => {
      // No worker (a development server, a private window): the app works online as before.
    });
  });
}
