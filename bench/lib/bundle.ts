// A benchmark's page script, bundled for the browser as the app's sources are written (the `@` alias, the
// app's build settings left at their defaults).
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..')

/** Bundles `entry` into `outfile` as one ES module for the browser. */
export async function bundleForBrowser(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'es2022',
    outfile,
    alias: { '@': join(ROOT, 'src') },
    define: { 'import.meta.env': '{}' },
    logLevel: 'warning',
  })
}
