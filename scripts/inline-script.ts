// A built chunk as the body of an inline <script>.

/**
 * The chunk in a scope of its own (its names are not the page's globals). Its source-map
 * comment goes: an inline script has no file for the map to describe, and a comment on the last
 * line would swallow the closing of the scope.
 */
export function asInlineScript(code: string): string {
  const body = code.replace(/\n?\/\/[#@] sourceMappingURL=\S*\s*$/, '').trim()
  return `(()=>{${body}\n})()`
}
