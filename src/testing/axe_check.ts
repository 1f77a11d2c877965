import axe from 'axe-core';

/**
 * Colours the product's design fixes that fall short of the 4.5:1 axe asks of small text:
 * - #EA643F, the orange of weekends and the selected day (3.3:1 on white);
 * - #B2B2B2, the grey of an ended lesson (2.1:1);
 * - #37B06A and #CCCCCC, white on the live and the idle pills and buttons (2.8:1, 1.6:1);
 * - #2196F3, white on the lesson marker (3.1:1);
 * - #5468FF, white on the live "加入课堂" (4.4:1);
 * - the multi-date dialog's days: white on the light blue #03A9F4 of a selected day (2.7:1), the
 *   medium grey #9E9E9E of weekends (2.7:1) and the red #F44336 of the marked date (3.7:1);
 * - #B3B3B3, the account beside a name in the participant sheet (2.1:1).
 * Contrast findings on these alone are set aside (the tests check the values themselves); every
 * other finding counts.
 */
export const designColours: ReadonlySet<string> = new Set([
  '#ea643f',
  '#b2b2b2',
  '#37b06a',
  '#cccccc',
  '#2196f3',
  '#5468ff',
  '#03a9f4',
  '#9e9e9e',
  '#f44336',
  '#b3b3b3',
]);

function onDesignColour(node: axe.NodeResult): boolean {
  return [...node.any, ...node.all, ...node.none].some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return (
      designColours.has(data?.fgColor?.toLowerCase() ?? '') || designColours.has(data?.bgColor?.toLowerCase() ?? '')
    );
  });
}

/** The accessibility violations under `root`, each as its rule and the markup of its nodes. */
export async function axeViolations(root: Element = document.body): Promise<string[]> {
  const result = await axe.run(root);
  return result.violations.flatMap((violation) => {
    const nodes = violation.nodes.filter((node) => violation.id !== 'color-contrast' || !onDesignColour(node));
    return nodes.length === 0 ? [] : [`${violation.id}: ${nodes.map((node) => node.html).join(' ')}`];
  });
}
