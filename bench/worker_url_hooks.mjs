// Module hooks for benchmarks run in Node: an import of a worker script's address
// (`./x.ts?worker&url`, which the app's bundler turns into the script's URL) gives the script's
// file URL, which the Node stand-in for `Worker` starts in a worker thread.
const SUFFIX = '?worker&url';

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith(SUFFIX)) return nextResolve(specifier, context);
  const script = await nextResolve(specifier.slice(0, -SUFFIX.length), context);
  return { url: `${script.url}${SUFFIX}`, shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith(SUFFIX)) return nextLoad(url, context);
  return { format: 'module', source: `export default ${JSON.stringify(url.slice(0, -SUFFIX.length))};`, shortCircuit: true };
}
