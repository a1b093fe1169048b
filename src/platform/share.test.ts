/*
 * Runs `browserShare` against a fake navigator that records what reaches the sheet or the
 * clipboard, so each test checks both the reported outcome and the data handed on.
 */
import { describe, expect, it } from 'vitest';
import { browserShare } from './share';

const FILE = { name: 'statement-2026-12-28.csv', type: 'text/csv', text: '"Total","0"\r\n' };

/**
 * With `share` false the spread adds nothing, so `nav.share` is undefined and `files` has no
 * effect.
 */
function browser({ files, share = true }: { files: boolean; share?: boolean }) {
  const sent: { text?: string; title?: string; files?: File[] }[] = [];
  const copied: string[] = [];
  const nav = {
    clipboard: { writeText: async (text: string) => void copied.push(text) } as Clipboard,
    ...(share && {
      share: async (data: (typeof sent)[number]) => void sent.push(data),
      canShare: (data: { files?: File[] }) => files || data.files === undefined,
    }),
  };
  return { port: browserShare(nav), sent, copied };
}

describe('sharing a file from a browser', () => {
  it('hands the file itself to a sheet that takes files', async () => {
    const { port, sent } = browser({ files: true });
    expect(await port.shareFile(FILE)).toBe('shared');
    expect(sent).toHaveLength(1);
    const [file] = sent[0].files!;
    expect([file.name, file.type, await file.text()]).toEqual([FILE.name, FILE.type, FILE.text]);
  });

  it('hands its text to a sheet that takes none', async () => {
    const { port, sent } = browser({ files: false });
    expect(await port.shareFile(FILE)).toBe('shared');
    // A single entry: `canShare` answered false, so the sheet was never called with the file
    // first.
    expect(sent).toEqual([{ text: FILE.text }]);
  });

  it('copies its text where there is no sheet', async () => {
    const { port, copied } = browser({ files: false, share: false });
    expect(await port.shareFile(FILE)).toBe('copied');
    // The fallback passes on only the content; the file's name and type are dropped.
    expect(copied).toEqual([FILE.text]);
  });
});
