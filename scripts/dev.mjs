// npm run dev: the gateway on :8080 and the Vite dev server (with hot reload) in front of it.
import { spawn } from 'node:child_process'

const procs = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'gateway/src/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: process.env.PORT || '8080', GATEWAY_DEMO: process.env.GATEWAY_DEMO || '1' } }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { stdio: 'inherit', env: { ...process.env, VITE_DEMO_WECHAT: process.env.VITE_DEMO_WECHAT || '1' } }),
]
const stop = () => procs.forEach((p) => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const p of procs) p.on('exit', stop)
