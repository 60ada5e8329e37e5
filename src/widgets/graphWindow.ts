// The live graph's data: a sliding window of the newest value rows, and the bounds of its two axes.

export interface ChartData {
  x: number;
  values: number[];
}

export interface GraphOptions {
  seriesCount: number;
  maxPoints: number;
  /** Fixed bounds of the value axis; the axis follows the data unless both are given. */
  minY?: number;
  maxY?: number;
}

export interface WindowChange {
  added: number;
  removed: number | null;
}

export class GraphWindow {
  readonly points: ChartData[] = [];
  nextX = 0;
  firstX = 0;
  lowY = 0;
  highY = 0;

  constructor(private readonly options: GraphOptions) {}

  /**
   * One sampler tick with the model's rows, newest first: the newest row becomes a point if it has a
   * value for every series. Gives the indexes added and removed, or null when nothing changed.
   */
  tick(rows: readonly (readonly number[])[]): WindowChange | null {
    const row = rows[0];
    const n = this.options.seriesCount;
    if (!row || row.length < n) {
      return null;
    }
    this.points.push({ x: this.nextX, values: row.slice(0, n) });
    this.nextX += 1;
    let change: WindowChange;
    if (this.points.length <= this.options.maxPoints) {
      change = { added: this.points.length - 1, removed: null };
    } else {
      this.points.shift();
      this.firstX = this.points[0].x;
      change = { added: this.points.length - 1, removed: 0 };
    }
    this.updateValueAxis();
    return change;
  }

  /** The counter axis: the points shown, or a window's width from the start before any point. */
  get xRange(): [number, number] {
    const last = this.points[this.points.length - 1];
    return last ? [this.firstX, last.x] : [this.firstX, this.firstX + this.options.maxPoints];
  }

  get yRange(): [number, number] {
    return [this.lowY, this.highY];
  }

  private updateValueAxis(): void {
    const { minY, maxY } = this.options;
    if (minY !== undefined && maxY !== undefined) {
      this.lowY = minY;
      this.highY = maxY;
      return;
    }
    let lo = Infinity;
    let hi = -Infinity;
    for (const point of this.points) {
      for (const v of point.values) {
        if (v < lo) {
          lo = v;
        }
        if (v > hi) {
          hi = v;
        }
      }
    }
    const margin = (hi - lo) * 0.1;
    this.lowY = lo - margin;
    this.highY = hi + margin;
  }
}
