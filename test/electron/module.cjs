// `require('electron')` under the launcher (electron-updater asks for it that way): the stand-in
// installed now, never the package that would fetch Electron's binary.
const KEY = Symbol.for('quorvantel.electronStandIn')
module.exports = new Proxy(
  {},
  {
    get(_, name) {
      const standIn = globalThis[KEY]
      if (!standIn) throw new Error('No Electron stand-in is installed')
      return standIn.main[name]
    },
  },
)
