/**
 * A drag that moves something one place per `step` of travel: where the pointer started,
 * and how many whole places the travel since then has gone past (half a place counts as
 * one, so that the item follows the finger). Each place reported is taken off the travel.
 */
export class DragSteps {
  private _origin = 0;

  constructor(private readonly _step: number) {}

  start(position: number): void {
    this._origin = position;
  }

  /** The places moved since the last report: negative up, positive down, 0 for none. */
  moveTo(position: number): number {
    const places = Math.round((position - this._origin) / this._step);
    if (places === 0) return 0;
    this._origin += places * this._step;
    return places;
  }
}
