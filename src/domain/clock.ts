/** The app's notion of now, in microseconds since the Unix epoch; tests pass their own. */
export interface Clock {
  nowMicros(): number;
}

let _lastMicros = 0;

export const systemClock: Clock = {
  nowMicros(): number {
    // The wall clock: the monotonic one behind performance.now() stands still while a phone
    // sleeps, so it would fall hours behind. It only lends the digits below the millisecond.
    const fraction = Math.floor((performance.now() % 1) * 1000);
    const micros = Date.now() * 1000 + fraction;
    // The two clocks' milliseconds do not line up: never step back inside one, so ids keep
    // growing. A real setting back of the clock is followed rather than waited out.
    if (micros < _lastMicros && micros > _lastMicros - 1_000_000) return _lastMicros;
    _lastMicros = micros;
    return micros;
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
