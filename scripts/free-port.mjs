// A port for a server started a moment later. It is taken below the range the system hands out on
// its own: a port found free there may be given to another process's outgoing connection (or to
// another test's server on port 0) before our server binds it.
import net from 'node:net'

const LOW = 20_000
const HIGH = 32_767

export async function freePort() {
  for (let tries = 0; ; tries++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW + 1))
    if (await canListen(port)) return port
    if (tries > 200) throw new Error(`no free port between ${LOW} and ${HIGH}`)
  }
}

function canListen(port) {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.once('error', () => resolve(false))
    // The wildcard address, as the servers bind it: a port held on any one address is not free.
    srv.listen(port, () => srv.close(() => resolve(true)))
  })
}
