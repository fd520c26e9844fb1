// A Vite plug-in: the in-memory file of a sql.js database grows by an eighth each time it runs out of
// room (and is copied each time), so storing a 60 MB question bank copies about ten times that. Here it
// doubles up to 16 MB and then grows by 16 MB at a time (or an eighth, when that is more): a few
// copies instead of dozens, and never more than 16 MB unused.
// It rewrites one expression of sql.js's browser build; without that expression (another version of
// sql.js) the build says so and goes on with sql.js as it is.
export const GROWTH = 'm*(m<1048576?2:1.125)>>>0'
export const GROWN = 'Math.max(m*(m<1048576?2:1.125),m+Math.min(m,16777216))>>>0'

/** the source with the growth rule changed, or null when the rule is not in it */
export function withGrowth(code) {
  const at = code.indexOf(GROWTH)
  if (at < 0 || code.indexOf(GROWTH, at + 1) >= 0) return null
  return code.slice(0, at) + GROWN + code.slice(at + GROWTH.length)
}

export function sqljsGrowth() {
  return {
    name: 'cy-sqljs-growth',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]sql\.js[\\/]dist[\\/]sql-wasm[^\\/]*\.js$/.test(id.split('?')[0])) return null
      const out = withGrowth(code)
      if (out === null) {
        this.warn(`sql.js: the file growth rule was not found in ${id}; its files grow as sql.js makes them`)
        return null
      }
      return { code: out, map: null }
    },
  }
}
