import type { Plugin } from 'vite';

// The page's own script, run as index.html is parsed: it fetches the entry once the splash's
// logo has been painted (or could not be), and never later than a second after the page.
const starter = (entry: string) =>
  `(()=>{let started=false;const start=()=>{if(started)return;started=true;import(${JSON.stringify(entry)})};` +
  `const afterPaint=()=>requestAnimationFrame(()=>setTimeout(start));` +
  `const logo=document.querySelector('#splash img');` +
  `(logo?logo.decode():Promise.resolve()).then(afterPaint,afterPaint);setTimeout(start,1000)})();`;

/**
 * The splash's logo (index.html) is the sign-in page's largest paint. On a slow link the logo
 * and the entry script would share the bandwidth, and the logo would arrive when the script
 * does; fetched one after the other, the logo shows as soon as its own bytes are in, and the
 * script (the sign-in form) follows about one round trip later than it could.
 */
export function startAfterLogo(): Plugin {
  return {
    name: 'tavrello-start-after-logo',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        let entry: string | undefined;
        const withoutEntry = html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/,
          (_tag, src: string) => {
            entry = src;
            return '';
          },
        );
        if (entry === undefined) return html;
        return withoutEntry.replace('</body>', `<script>${starter(entry)}</script>\n</body>`);
      },
    },
  };
}
