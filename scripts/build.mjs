// npm run build: the client build that npm start serves at app/dist, switched in without a gap.
import { join } from 'node:path';
import { ensureClientBuild, repoRoot } from './client_build.mjs';

const { built, folder, seconds } = await ensureClientBuild({ link: join(repoRoot, 'app', 'dist') });
console.log(built ? `客户端已构建（${seconds.toFixed(1)} 秒）: ${folder}` : `客户端已是最新构建: ${folder}`);
