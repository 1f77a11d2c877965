import { angleOfTurn, roundHalfUp } from '../time_picker/geometry';

/** One turn of the duration dial. */
export const minutesPerTurn = 60;
/** Chosen lengths are multiples of this. */
export const durationStepMinutes = 5;
/** Eight turns: well past any lesson the service accepts, so that its limits are reachable. */
export const maxDurationMinutes = 480;
const maxTurns = maxDurationMinutes / minutesPerTurn;

/**
 * How far the dial is wound: whole turns past the top and the fraction of the current turn
 * (0 up to 1, clockwise from 12 o'clock). One turn below zero is kept, so that a finger that has
 * turned back past the top must come forward across it again before the length grows, rather than
 * the length jumping to where the finger is.
 */
export interface DialWinding {
  turns: number;
  turn: number;
}

export function windingForMinutes(minutes: number): DialWinding {
  const clamped = clampMinutes(minutes);
  const turns = Math.min(maxTurns, Math.floor(clamped / minutesPerTurn));
  return { turns, turn: (clamped - turns * minutesPerTurn) / minutesPerTurn };
}

function clampMinutes(minutes: number): number {
  return Number.isFinite(minutes) ? Math.min(maxDurationMinutes, Math.max(0, minutes)) : 0;
}

/** The exact length the winding points at, held between 0 and the maximum. */
export function windingMinutes(winding: DialWinding): number {
  return clampMinutes((winding.turns + winding.turn) * minutesPerTurn);
}

/** The chosen length: the nearest multiple of 5, a half going up (57.5 gives 60). */
export function snapMinutes(minutes: number): number {
  return clampMinutes(roundHalfUp(clampMinutes(minutes) / durationStepMinutes) * durationStepMinutes);
}

/**
 * Follows a finger to a new fraction of the turn. A step of more than half a turn is a crossing
 * of the top: forward (from 55 to 5 past) winds one turn on, backward one turn back. The count
 * stops one turn below zero and at the maximum's turn.
 */
export function windTo(winding: DialWinding, turn: number): DialWinding {
  let { turns } = winding;
  if (winding.turn - turn > 0.5) turns = Math.min(maxTurns, turns + 1);
  else if (turn - winding.turn > 0.5) turns = Math.max(-1, turns - 1);
  return { turns, turn };
}

/**
 * Where a press at a fraction of the turn lands: on the nearest mark, in the turn of the length
 * shown, so a tap never moves the length by an hour the finger did not ask for. From 45 the
 * 10-minute mark gives 10; from 75 it gives 70. The 0 mark is the start of that turn; past the
 * maximum the length is held at it.
 */
export function windingAtMark(minutes: number, turn: number): DialWinding {
  const mark = snapMinutes(turn * minutesPerTurn) % minutesPerTurn;
  const shownTurns = Math.floor(snapMinutes(minutes) / minutesPerTurn);
  return windingForMinutes(shownTurns * minutesPerTurn + mark);
}

/** The selector's angle for a length: a whole turn per hour, 0 at the top. */
export function angleForMinutes(minutes: number): number {
  return angleOfTurn(clampMinutes(minutes) / minutesPerTurn);
}

/** A keyboard step from the chosen length, `steps` multiples of 5 on, held within the range. */
export function stepMinutes(minutes: number, steps: number): number {
  return snapMinutes(snapMinutes(minutes) + steps * durationStepMinutes);
}

/** The labels round the face, from the top clockwise. */
export const durationLabelValues = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55];

/** The spoken and shown value of a length: "30分钟". */
export function labelDurationMinutes(minutes: number): string {
  return `${minutes}分钟`;
}
