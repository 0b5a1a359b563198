/** The app's notion of now, in microseconds since the Unix epoch; tests pass their own. */
export interface Clock {
  nowMicros(): number;
}

let _lastMicros = 0;

export const systemClock: Clock = {
  nowMicros(): number {
    const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
    // Never run backwards, so ids made from it keep growing.
    _lastMicros = Math.max(_lastMicros, micros);
    return _lastMicros;
  },
};

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  constructor(private micros: number) {}
  nowMicros(): number {
    return this.micros;
  }
  advance(micros: number): void {
    this.micros += micros;
  }
  set(micros: number): void {
    this.micros = micros;
  }
}
