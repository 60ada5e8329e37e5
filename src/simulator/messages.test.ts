import { describe, expect, it } from 'vitest';
import { Outbox, whenSettled, type MessageEnd } from './messages';

/** An end that keeps what is posted to it, each post as the list of messages it carried. */
function recordingEnd(): { end: MessageEnd; posts: unknown[][] } {
  const posts: unknown[][] = [];
  return {
    posts,
    end: {
      postMessage: (message) => posts.push(message as unknown[]),
      addEventListener: () => {},
      removeEventListener: () => {},
    },
  };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the page’s batches, posted once its promise callbacks have settled', () => {
  /** Like a client's write: an async step that posts and returns. */
  const write = async (outbox: Outbox<number>, n: number) => {
    outbox.post(n);
  };
  const pause = async () => {};

  it.each([
    ['one message', [1], async (o: Outbox<number>) => write(o, 1)],
    [
      'a chain of awaited writes and pauses, as an upload slice runs',
      [1, 2, 3, 4, 5],
      async (o: Outbox<number>) => {
        for (let n = 1; n <= 5; n++) {
          await write(o, n);
          await pause();
        }
      },
    ],
  ])('%s crosses as one post within its task', async (_, sent, work) => {
    const { end, posts } = recordingEnd();
    const outbox = new Outbox<number>(end, whenSettled);
    // What had crossed when the next task, a zero-delay timer's, began.
    let postedBeforeNextTask: unknown[][] = [];
    setTimeout(() => (postedBeforeNextTask = [...posts]), 0);
    void work(outbox);
    await nextTask();
    expect(postedBeforeNextTask).toEqual([sent]);
    expect(posts).toEqual([sent]);
  });

  it('messages of two tasks cross as two posts, in order', async () => {
    const { end, posts } = recordingEnd();
    const outbox = new Outbox<number>(end, whenSettled);
    outbox.post(1);
    outbox.post(2);
    await nextTask();
    outbox.post(3);
    await nextTask();
    expect(posts).toEqual([[1, 2], [3]]);
  });
});
