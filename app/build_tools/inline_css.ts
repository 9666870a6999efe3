import type { Plugin } from 'vite';

/**
 * Puts the entry's stylesheet (the font faces, a few kB) into index.html as a <style>: the
 * sign-in screen then paints after one round trip instead of waiting for a blocking stylesheet.
 * Only the faces the page uses are fetched, so declaring them all up front costs nothing more.
 * The file stays: the preload lists of lazy chunks still name it.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'tavrello-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}
