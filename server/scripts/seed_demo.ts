// Fills the configured data directory with a demo user and a few community posts, for trying the
// product: `npm run seed:demo`. The user's name comes from DEMO_USERNAME (default "qinghe_demo"), the
// password from DEMO_PASSWORD or, without it, is generated and printed once. A second run, or a run
// against a directory where that user already exists, adds nothing.
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerBody } from '@qinghe/protocol';
import { DEFAULT_TIME_ZONE } from '@qinghe/protocol/constants';
import sharp from 'sharp';
import { hashPassword } from '../src/auth/password.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { dataPaths, prepareDataDir } from '../src/data_dir.js';
import { openDatabase } from '../src/db/connection.js';
import { createRepositories } from '../src/db/index.js';
import { createFileStore } from '../src/storage.js';

type Motif = 'water' | 'fruit' | 'run' | 'sunrise' | 'greens' | 'sleep';

interface DemoPost {
  title: string;
  content: string;
  tags: string[];
  /** Each picture: its motif, colours of the background gradient, and its size. */
  pictures: { motif: Motif; colours: [string, string]; width: number; height: number }[];
}

const POSTS: DemoPost[] = [
  {
    title: '每天八杯水，从晨起一杯温水开始',
    content: '起床后先喝一杯温水，上午、下午各放一个水杯在桌上提醒自己，一天 1500–1700 毫升很容易做到。',
    tags: ['喝水', '晨间习惯'],
    pictures: [
      { motif: 'water', colours: ['#4FC3F7', '#0277BD'], width: 1080, height: 1440 },
      { motif: 'sunrise', colours: ['#FFE082', '#FF8A65'], width: 1080, height: 1080 },
    ],
  },
  {
    title: '水果打卡第 30 天',
    content: '每天 200–350 克水果：早餐一个苹果，下午一小把蓝莓。坚持一个月，零食少了很多。',
    tags: ['水果', '打卡'],
    pictures: [
      { motif: 'fruit', colours: ['#FFCC80', '#E65100'], width: 1080, height: 1080 },
      { motif: 'fruit', colours: ['#F48FB1', '#AD1457'], width: 1080, height: 1440 },
      { motif: 'greens', colours: ['#C5E1A5', '#558B2F'], width: 1080, height: 810 },
    ],
  },
  {
    title: '下班快走 6000 步',
    content: '不想跑步的日子就快走，沿着河边走一圈，刚好六千步，心情也放松了。',
    tags: ['快走', '运动'],
    pictures: [{ motif: 'run', colours: ['#A5D6A7', '#2E7D32'], width: 1080, height: 1620 }],
  },
  {
    title: '一盘蔬菜的分量',
    content: '膳食指南建议每天 300–500 克蔬菜，深色蔬菜占一半。晚饭先吃菜，再吃饭和肉。',
    tags: ['蔬菜', '饮食'],
    pictures: [
      { motif: 'greens', colours: ['#DCEDC8', '#33691E'], width: 1080, height: 810 },
      { motif: 'fruit', colours: ['#FFF59D', '#F9A825'], width: 1080, height: 1080 },
    ],
  },
  {
    title: '十一点前睡觉的第一周',
    content: '睡前一小时放下手机，灯光调暗。第一周最难，现在到点就困了，白天精神好了很多。',
    tags: ['早睡', '睡眠'],
    pictures: [{ motif: 'sleep', colours: ['#7986CB', '#1A237E'], width: 1080, height: 1440 }],
  },
  {
    title: '周末看日出',
    content: '早起的周末，去山顶看了一次日出。早睡早起，原来周末也可以很长。',
    tags: ['早起'],
    pictures: [
      { motif: 'sunrise', colours: ['#FFAB91', '#BF360C'], width: 1080, height: 720 },
      { motif: 'run', colours: ['#80DEEA', '#00838F'], width: 1080, height: 1440 },
    ],
  },
];

/** White shapes of each motif around (0, 0), about 400 wide. */
const MOTIFS: Record<Motif, string> = {
  water: `
    <path d="M-110 -170 h220 l-30 340 h-160 z" fill="#fff" fill-opacity="0.35" stroke="#fff" stroke-width="14" />
    <path d="M-98 -40 h196 l-19 202 h-158 z" fill="#fff" fill-opacity="0.8" />
    <circle cx="-30" cy="40" r="14" fill="#fff" /><circle cx="30" cy="90" r="10" fill="#fff" />`,
  fruit: `
    <circle cx="0" cy="30" r="150" fill="#fff" fill-opacity="0.88" />
    <path d="M0 -120 C10 -170 40 -190 70 -195" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round" />
    <path d="M10 -140 C60 -200 130 -170 120 -130 C80 -110 40 -120 10 -140 z" fill="#fff" fill-opacity="0.7" />`,
  run: `
    <path d="M-200 170 C-80 60 60 160 200 -40" stroke="#fff" stroke-width="22" fill="none" stroke-linecap="round"
          stroke-dasharray="40 30" />
    <circle cx="60" cy="-130" r="34" fill="#fff" />
    <path d="M40 -90 L10 10 L-50 80 M10 10 L70 70 L60 150 M30 -60 L-40 -20 M30 -60 L100 -30" stroke="#fff"
          stroke-width="22" fill="none" stroke-linecap="round" stroke-linejoin="round" />`,
  sunrise: `
    <circle cx="0" cy="60" r="120" fill="#fff" fill-opacity="0.9" />
    <rect x="-2000" y="60" width="4000" height="2000" fill="#fff" fill-opacity="0.3" />
    <g stroke="#fff" stroke-width="14" stroke-linecap="round">
      <path d="M0 -120 v-60" /><path d="M-130 -70 l-40 -40" /><path d="M130 -70 l40 -40" />
    </g>`,
  greens: `
    <path d="M0 170 C-160 90 -150 -90 0 -180 C150 -90 160 90 0 170 z" fill="#fff" fill-opacity="0.85" />
    <path d="M0 160 V-160 M0 40 L-70 -30 M0 -30 L60 -90" stroke="#fff" stroke-opacity="0.6" stroke-width="12"
          fill="none" stroke-linecap="round" />`,
  sleep: `
    <path d="M60 -170 A170 170 0 1 0 170 60 A130 130 0 1 1 60 -170 z" fill="#fff" fill-opacity="0.9" />
    <g fill="#fff"><circle cx="150" cy="-140" r="10" /><circle cx="-170" cy="-90" r="7" /><circle cx="190" cy="120" r="6" /></g>`,
};

function pictureSvg(picture: DemoPost['pictures'][number]): string {
  const { width, height, colours, motif } = picture;
  const scale = Math.min(width, height) / 700;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colours[0]}" /><stop offset="1" stop-color="${colours[1]}" />
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)" />
    <g transform="translate(${width / 2} ${height / 2}) scale(${scale})">${MOTIFS[motif]}</g>
  </svg>`;
}

export interface SeedOptions {
  dataDir: string;
  username: string;
  /** Null: a password is generated and returned. */
  password: string | null;
  nickname: string;
}

export type SeedResult =
  { created: false } | { created: true; posts: number; pictures: number; generatedPassword: string | null };

/** The demo account follows the rules of registration. */
function checkAccount(username: string, password: string | null): void {
  const checks = [registerBody.shape.username.safeParse(username)];
  if (password !== null) checks.push(registerBody.shape.password.safeParse(password));
  const broken = checks.find((check) => !check.success)?.error?.issues[0]?.message;
  if (broken) throw new ConfigError(`演示用户的设置无效：${broken}`);
}

/** Adds the demo user with its posts, unless a user of that name exists already. */
export async function seedDemo(options: SeedOptions): Promise<SeedResult> {
  checkAccount(options.username, options.password);
  const config = loadConfig({ DATA_DIR: options.dataDir });
  prepareDataDir(config);
  const paths = dataPaths(config.dataDir);
  const db = openDatabase(paths.database);
  const written: string[] = [];
  const store = createFileStore(paths);
  try {
    const repos = createRepositories(db, { boardCache: false });
    if (repos.users.findByUsername(options.username)) return { created: false };

    const generatedPassword = options.password === null ? randomBytes(12).toString('base64url') : null;
    const passwordHash = await hashPassword(options.password ?? (generatedPassword as string));
    const userId = randomUUID();
    const start = Date.now() - POSTS.length * 3600_000;

    // Pictures go to disk first; the records that name them are written together afterwards.
    const posts: { post: DemoPost; pictures: { id: string; size: number; ratio: number }[] }[] = [];
    for (const post of POSTS) {
      const pictures: { id: string; size: number; ratio: number }[] = [];
      for (const picture of post.pictures) {
        const bytes = await sharp(Buffer.from(pictureSvg(picture)))
          .jpeg({ quality: 82 })
          .toBuffer();
        const id = randomUUID();
        const tmpPath = join(paths.tmp, id);
        await writeFile(tmpPath, bytes, { flag: 'wx', mode: 0o600 });
        await store.commit(tmpPath, id);
        written.push(id);
        pictures.push({ id, size: bytes.length, ratio: picture.width / picture.height });
      }
      posts.push({ post, pictures });
    }

    const created = repos.transaction(() => {
      // Checked again inside the transaction: another run may have finished meanwhile.
      if (repos.users.findByUsername(options.username)) return false;
      repos.users.insert({
        id: userId,
        username: options.username,
        password_hash: passwordHash,
        nickname: options.nickname,
        background_info: '青禾习记的演示账户',
        is_guest: 0,
        timezone: DEFAULT_TIME_ZONE,
        created_at: new Date(start).toISOString(),
        last_login: null,
      });
      posts.forEach(({ post, pictures }, index) => {
        const at = new Date(start + index * 3600_000).toISOString();
        for (const picture of pictures) {
          repos.files.addFile({
            id: picture.id,
            user_id: userId,
            mime: 'image/jpeg',
            size: picture.size,
            original_name: `${picture.id}.jpg`,
            created_at: at,
          });
        }
        const [cover] = pictures;
        if (!cover) throw new Error('a demo post without pictures');
        repos.posts.insert({
          id: randomUUID(),
          user_id: userId,
          title: post.title,
          content: post.content,
          tags: post.tags,
          media_type: 'image',
          media_file_ids: pictures.map((picture) => picture.id),
          cover_file_id: cover.id,
          cover_aspect_ratio: cover.ratio,
          video_duration: null,
          created_time: at,
        });
      });
      return true;
    });
    if (!created) {
      await store.removeMany(written);
      return { created: false };
    }
    return {
      created: true,
      posts: posts.length,
      pictures: written.length,
      generatedPassword,
    };
  } catch (error) {
    await store.removeMany(written);
    throw error;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const username = process.env.DEMO_USERNAME || 'qinghe_demo';
  const result = await seedDemo({
    dataDir: config.dataDir,
    username,
    password: process.env.DEMO_PASSWORD || null,
    nickname: process.env.DEMO_NICKNAME || '青禾体验官',
  });
  if (!result.created) {
    console.log(`演示用户 ${username} 已存在于 ${config.dataDir}，未添加任何内容`);
    return;
  }
  console.log(
    `已在 ${config.dataDir} 创建演示用户 ${username}，含 ${result.posts} 个帖子、${result.pictures} 张图片`,
  );
  if (result.generatedPassword !== null) {
    console.log(
      `登录密码（只显示这一次，请妥善保存；也可用 DEMO_PASSWORD 指定）：${result.generatedPassword}`,
    );
  } else {
    console.log('登录密码取自 DEMO_PASSWORD');
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error instanceof ConfigError ? error.message : `演示数据添加失败: ${error.message}`);
    process.exit(1);
  });
}
