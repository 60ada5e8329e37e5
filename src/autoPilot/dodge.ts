// A dodge: the steps made after "Dodge" are an offset from the course held, which "Resume" returns
// to for a while after the last step; after that the dodge is the course.

/** How long after the last dodge step "Resume" is offered. */
export const resumeOfferMs = 60_000;

export class Dodge {
  /** The target held before the dodge, while "Resume" is offered; null when no dodge runs. */
  heldCourse: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `ended` is told when the offer runs out by itself. */
  constructor(private readonly ended: () => void) {}

  get dodging(): boolean {
    return this.heldCourse !== null;
  }

  /** A dodge from `course`; the offer runs from now. */
  start(course: number): void {
    this.heldCourse = course;
    this.restartOffer();
  }

  /** A step of the dodge: the offer runs again from now. */
  stepped(): void {
    if (this.dodging) {
      this.restartOffer();
    }
  }

  /** The dodge ends (resumed, switched off, the course changed otherwise); gives the course it held. */
  end(): number | null {
    const course = this.heldCourse;
    this.heldCourse = null;
    if (this.timer !== null) {
      clearTimeout(this.timer);
    }
    this.timer = null;
    return course;
  }

  private restartOffer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      this.heldCourse = null;
      this.ended();
    }, resumeOfferMs);
  }
}
