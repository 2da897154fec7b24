/*
 * Runs playlistFiles over two in-memory playlists that mix good entries with ones climbing out of
 * the content folder. The reader notes each path it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { playlistFiles } from '../src/content/media/playlist.ts';

describe("a ready-made stream's playlists", () => {
  const folder: Record<string, string> = {
    'video/hls/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n720/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\n../../../secret/index.m3u8\n',
    'video/hls/720/index.m3u8': '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="../../../../keys/k"\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\n../../../../etc/passwd\n',
  };
  const read: string[] = [];
  const readText = (path: string) => {
    read.push(path);
    return Promise.resolve(folder[path]);
  };

  it('never reads a path that leads outside the content folder, and names it as the playlist wrote it', async () => {
    const listed = await playlistFiles(readText, 'video/hls/master.m3u8');
    expect(listed.files).toEqual(['video/hls/master.m3u8', 'video/hls/720/index.m3u8', 'video/hls/720/seg0.ts']);
    // Paths resolve from the playlist's own folder: video/hls is two levels deep, so a third ".."
    // leaves the root, as does a fourth from video/hls/720.
    expect([...listed.outside].sort()).toEqual(['../../../../etc/passwd', '../../../../keys/k', '../../../secret/index.m3u8']);
    expect(read.every((path) => !path.startsWith('..'))).toBe(true);
    expect(listed.missing).toEqual([]);
  });
});
