import type { Element, ElementContent, Root, RootContent } from "hast";

const isToolCall = (node: ElementContent) => node.type === "element" && node.tagName === "tool-call";
const isBlank = (node: ElementContent) => node.type === "text" && node.value.trim() === "";

/** A paragraph split around its tool-call blocks: the text on each side stays a paragraph, blank parts go. */
function splitParagraph(paragraph: Element): ElementContent[] {
  const pieces: ElementContent[] = [];
  let run: ElementContent[] = [];
  const closeRun = () => {
    if (run.some((node) => !isBlank(node))) pieces.push({ ...paragraph, children: run });
    run = [];
  };
  for (const child of paragraph.children) {
    if (isToolCall(child)) {
      closeRun();
      pieces.push(child);
    } else run.push(child);
  }
  closeRun();
  return pieces;
}

function liftChildren<T extends RootContent>(children: readonly T[]): Array<T | ElementContent> {
  return children.flatMap((child): Array<T | ElementContent> => {
    if (child.type !== "element") return [child];
    if (child.tagName === "p" && child.children.some(isToolCall)) return splitParagraph(child);
    child.children = liftChildren(child.children);
    return [child];
  });
}

/**
 * A tool-call block arrives inside the paragraph of the text around it; it is a block of its own,
 * so it leaves the paragraph, which would otherwise hold a panel that HTML does not allow there.
 */
export function rehypeLiftToolCalls() {
  return (tree: Root) => {
    tree.children = liftChildren(tree.children);
  };
}
