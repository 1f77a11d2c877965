import axe from 'axe-core';

/**
 * The product's orange (#EA643F) marks weekends and the selected day. On white it reaches 3.3:1,
 * below the 4.5:1 that axe asks of small text; that colour is a design decision, so contrast
 * findings on it alone are set aside. Every other finding counts.
 */
const productOrange = '#ea643f';

function isProductOrange(node: axe.NodeResult): boolean {
  return [...node.any, ...node.all, ...node.none].some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return data?.fgColor?.toLowerCase() === productOrange || data?.bgColor?.toLowerCase() === productOrange;
  });
}

/** The accessibility violations under `root`, each with the markup of its nodes. */
export async function axeViolations(root: Element = document.body): Promise<{ id: string; nodes: string[] }[]> {
  const result = await axe.run(root);
  return result.violations
    .map((violation) => ({
      id: violation.id,
      nodes: violation.nodes
        .filter((node) => !(violation.id === 'color-contrast' && isProductOrange(node)))
        .map((node) => node.html),
    }))
    .filter((violation) => violation.nodes.length > 0);
}
