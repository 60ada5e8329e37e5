/*
 * Runs the frame scheduler against a hand-driven queue instead of real animation frames. Each test
 * schedules jobs, runs the queued requests itself, then compares which jobs ran with how many
 * requests are outstanding. Together they pin down merged repeats, jobs scheduled from inside a
 * frame, and a job that throws.
 */
import { describe, expect, it } from 'vitest';
import { FrameScheduler } from './frameScheduler';

/** A scheduler on a hand-driven display: `draw()` runs the requested frame. */
function onDisplay() {
  const requests: (() => void)[] = [];
  const scheduler = new FrameScheduler((run) => requests.push(run));
  // splice(0) empties the queue before running it, so a request made during a frame stays for the
  // next draw.
  const draw = () => requests.splice(0).forEach((run) => run());
  return { scheduler, requests, draw };
}

describe('the frame scheduler', () => {
  it('asks for one frame however many jobs and repeats come before it, and runs each job once', () => {
    const { scheduler, requests, draw } = onDisplay();
    const ran: string[] = [];
    const home = () => ran.push('home');
    const offer = () => ran.push('offer');
    for (let i = 0; i < 5; i++) {
      scheduler.schedule(home);
    }
    scheduler.schedule(offer);
    expect(requests).toHaveLength(1);
    draw();
    expect(ran).toEqual(['home', 'offer']);
    draw();
    expect(ran).toEqual(['home', 'offer']);
  });

  it('a job asked for while a frame runs waits for the next frame, with one new request', () => {
    const { scheduler, requests, draw } = onDisplay();
    let runs = 0;
    const redraw = () => {
      runs += 1;
      scheduler.schedule(redraw);
      scheduler.schedule(redraw);
    };
    scheduler.schedule(redraw);
    draw();
    // The scheduler drops its requested flag before the jobs run, so the first call inside the job
    // asks for a frame and the second joins it: one run, one request.
    expect([runs, requests.length]).toEqual([1, 1]);
    draw();
    expect([runs, requests.length]).toEqual([2, 1]);
  });

  it('a job that throws does not keep the others from running, and the frame still throws its error', () => {
    const { scheduler, requests, draw } = onDisplay();
    const ran: string[] = [];
    scheduler.schedule(() => ran.push('before'));
    scheduler.schedule(() => {
      throw new Error('display fault');
    });
    scheduler.schedule(() => ran.push('after'));
    expect(draw).toThrow('display fault');
    expect(ran).toEqual(['before', 'after']);
    scheduler.schedule(() => ran.push('next'));
    // The failed frame must not leave the scheduler believing a request is still outstanding, or
    // nothing would be drawn again.
    expect(requests).toHaveLength(1);
  });
});
