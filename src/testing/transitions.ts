/**
 * Resolves once every animation with an end has finished. A page's opening transition still plays
 * under reduced motion, and geometry or colours read halfway through a fade or a rise (axe's
 * contrast check among them) are not what the page settles on. A spinner turns for ever and is
 * left out.
 */
export function transitionsEnded(): Promise<unknown> {
  return Promise.all(
    document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
      .map((animation) => animation.finished),
  );
}
