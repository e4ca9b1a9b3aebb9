// `npm start`: serve the built app on 127.0.0.1 and print its address.
import { existsSync } from 'node:fs';
import { startStaticServer } from './serve-static.mjs';

const dir = process.argv[2] ?? 'dist';
if (!existsSync(`${dir}/index.html`)) {
  console.error(`找不到 ${dir}/index.html，请先运行 npm run build`);
  process.exit(1);
}
const port = Number(process.env.PORT ?? 4173);
startStaticServer(dir, { port })
  .catch(() => startStaticServer(dir, { port: 0 }))
  .then(({ url }) => {
    console.log(`Ormivale is running at ${url}`);
    console.log('Press Ctrl+C to stop.');
  });
