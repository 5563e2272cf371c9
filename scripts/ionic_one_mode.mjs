// The app draws the toolkit in one mode ("md", set in src/main.tsx), so the
// other mode's stylesheet each component carries is dead weight in every chunk.
const IOS_STYLE = 'get style(){return{ios:';

/** A toolkit component module with its "ios" stylesheet emptied; anything else is kept as it is. */
export function withoutIosStyles(code) {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(IOS_STYLE); at >= 0; at = code.indexOf(IOS_STYLE, from)) {
    const start = at + IOS_STYLE.length;
    const quote = code[start];
    out += code.slice(from, start);
    from = start;
    if (quote !== '"' && quote !== "'" && quote !== '`') continue;
    let end = start + 1;
    while (end < code.length && code[end] !== quote) end += code[end] === '\\' ? 2 : 1;
    if (end >= code.length) throw new Error('Unterminated style string in a toolkit component');
    out += '""';
    from = end + 1;
  }
  return out + code.slice(from);
}

/** A build plugin that applies `withoutIosStyles` to the toolkit's component modules. */
export function ionicOneMode() {
  return {
    name: 'ionic-one-mode',
    apply: 'build',
    transform: {
      filter: { id: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/ },
      handler(code) {
        return code.includes(IOS_STYLE) ? { code: withoutIosStyles(code), map: null } : null;
      },
    },
  };
}
