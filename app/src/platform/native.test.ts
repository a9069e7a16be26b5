import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  stat: vi.fn(async (_: { path: string }) => ({ size: 73_400_320 })),
  readFile: vi.fn(),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: plugin }));

const { deviceFile } = await import('./native');

const URI = 'file:///storage/emulated/0/DCIM/clip.mp4';
const fetched: string[] = [];

function serveFiles(status: number, body: Uint8Array<ArrayBuffer> | null) {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    fetched.push(String(input));
    return new Response(body, { status });
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  fetched.length = 0;
  plugin.readFile.mockClear();
});

describe('deviceFile', () => {
  it('tells its size from the file system without reading the content', async () => {
    expect(await deviceFile(URI).size()).toBe(73_400_320);
    expect(plugin.stat).toHaveBeenCalledWith({ path: URI });
    expect(plugin.readFile).not.toHaveBeenCalled();
  });

  it('reads its content as a Blob from the web view’s file address, not through base64', async () => {
    const head = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
    serveFiles(200, head);
    // The test's fetch answers with Node's Blob, not the test window's: compare by shape.
    const bytes = (await deviceFile(URI).readBytes()) as Blob;
    expect(bytes).not.toBeInstanceOf(Uint8Array);
    expect(new Uint8Array(await bytes.arrayBuffer())).toEqual(head);
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/storage/emulated/0/DCIM/clip.mp4']);
    expect(plugin.readFile).not.toHaveBeenCalled();
  });

  it('fails when the web view cannot serve the file', async () => {
    serveFiles(404, null);
    await expect(deviceFile(URI).readBytes()).rejects.toThrow('无法读取文件 clip.mp4（404）');
  });
});
