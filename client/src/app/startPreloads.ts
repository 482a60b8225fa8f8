import type { Plugin } from 'vite';

// A page's start may need chunks its code imports only when it gets there (the web storage that
// holds the token, read before anything is shown). Fetched only then, each waits a round trip
// behind the code before it; named in the page's head, they come in parallel with that code.

/** A chunk of the bundle as this plugin reads it. */
export interface OutputChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files to name for the modules whose ids end in `modules`, with what they import. */
export function preloadsFor(
  bundle: Record<string, OutputChunkLike>,
  modules: readonly string[],
  alreadyNamed: (file: string) => boolean,
): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || scripts.has(fileName) || alreadyNamed(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!alreadyNamed(css)) styles.add(css);
    for (const i of chunk.imports ?? []) add(i);
  };
  for (const id of modules) {
    const chunk = Object.values(bundle).find(
      (c) => c.type === 'chunk' && c.facadeModuleId?.replaceAll('\\', '/').endsWith(id),
    );
    if (chunk) add(chunk.fileName);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** Names `modules` (ids by their ending) in the head of `page`.html, after its own links. */
export function startPreloads(page: string, modules: readonly string[]): Plugin {
  return {
    name: 'zirva-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.replaceAll('\\', '/').endsWith(`/${page}.html`)) return html;
        const { scripts, styles } = preloadsFor(
          ctx.bundle as unknown as Record<string, OutputChunkLike>,
          modules,
          (file) => html.includes(`/${file}"`),
        );
        const links = [
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...styles.map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ];
        return html.replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}</head>`);
      },
    },
  };
}
