// @vitest-environment happy-dom
// What the Play dialog loads when outputs are opened one after another faster than their previews come.
import { describe, expect, it } from 'vitest';
import { useOutputPreview, type OutputPreviewServices } from '../../../src/renderer/tasks/use-output-preview';
import type { OutputPreviewRequest, PreviewAnswer } from '../../../src/shared/channels/preview';

const media = (path: string) => `/media?path=${encodeURIComponent(path)}`;

/** Answers each request when the test says, and lets it report progress meanwhile. */
function held() {
  // Requests are kept in the order they were made, so waiting[0] belongs to the first output
  // opened and waiting[1] to the second.
  const waiting: Array<{ request: OutputPreviewRequest; answer: (a: PreviewAnswer) => void; progress?: (p: number) => void }> = [];
  const services: OutputPreviewServices = {
    // The promise's own resolve function is stored as answer, so a preview stays open until the
    // test calls it.
    prepareOutput: (request, _path, progress) => new Promise((answer) => waiting.push({ request, answer, progress })),
  };
  return { waiting, services };
}

describe('the Play dialog’s source', () => {
  // The first output reaches 40 percent, then the second is opened, which clears the progress at
  // once. The late 80 percent and the late proxy of the first must both be dropped: src stays
  // empty until the second's own answer comes.
  it('a preview that comes after another output was opened is not shown, nor its progress', async () => {
    const { waiting, services } = held();
    const preview = useOutputPreview(services);
    const first = preview.show({ id: 1, output_path: '/o/a.mkv' });
    waiting[0]!.progress?.(40);
    expect(preview.preparing.value).toBe(40);
    const second = preview.show({ id: 2, output_path: '/o/b.mp4' });
    expect(preview.preparing.value).toBeNull();
    waiting[0]!.progress?.(80);
    waiting[0]!.answer({ kind: 'proxy', path: '/t/a.mp4' });
    // The outdated call still has to settle; awaiting it makes sure its answer was handled before
    // the checks.
    await first;
    expect(preview.src.value).toBe('');
    expect(preview.preparing.value).toBeNull();
    waiting[1]!.answer({ kind: 'source' });
    await second;
    expect(preview.src.value).toBe(media('/o/b.mp4'));
    // Both outputs were really requested; the first result was ignored on arrival, not skipped.
    expect(waiting.map((w) => w.request.task)).toEqual([1, 2]);
  });

  it.each<[string, PreviewAnswer[], string, boolean]>([
    ['the output, then a proxy once the element fails', [{ kind: 'source' }, { kind: 'proxy', path: '/t/p.mp4' }], media('/t/p.mp4'), false],
    ['a proxy that fails too ends in the note, without asking a third time', [{ kind: 'proxy', path: '/t/p.mp4' }], '', true],
    ['an output gone meanwhile ends in the note', [{ kind: 'gone' }], '', true],
  ])('%s', async (_name, answers, src, failed) => {
    // A copy, because the answers are taken off one by one and the table's length is needed again
    // at the end.
    const left = [...answers];
    const asked: boolean[] = [];
    const preview = useOutputPreview({
      prepareOutput: async (request) => {
        asked.push(request.failed);
        return left.shift()!;
      },
    });
    await preview.show({ id: 3, output_path: '/o/c.mkv' });
    // The "gone" answer has already failed after show(), so no element exists to raise an error.
    // The other rows need the error to go on.
    if (!preview.failed.value) await preview.elementFailed();
    expect(preview.src.value).toBe(src);
    expect(preview.failed.value).toBe(failed);
    // Two answers mean a second request with failed: true. With one answer there must be a single
    // request, even though the proxy's element failed.
    expect(asked).toEqual(answers.length === 2 ? [false, true] : [false]);
  });
});
