// Development: the reference server and Vite's dev server with hot reload side by side. Vite
// proxies the API, the push channel and the attachments to the reference server (see vite.config.ts).
import { spawn, type ChildProcess } from 'node:child_process'

const children: ChildProcess[] = []

function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(command, args, { stdio: 'inherit', env })
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
  children.push(child)
}

function stop() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
}

process.on('SIGINT', stop)
process.on('SIGTERM', stop)

const vitePort = process.env.VITE_PORT ?? '5173'
// Attachment addresses point at the dev server, whose proxy takes them to the reference server.
start('npx', ['tsx', 'server/src/main.ts'], { PUBLIC_ADDRESS: `http://127.0.0.1:${vitePort}`, ...process.env })
start('npx', ['vite', '--port', vitePort])
