// Where a node sits in a tree, as child positions from a root, and back. Works on anything with
// a parent link and an ordered list of children (a DOM, or plain records in a test), so the
// render cycle can find "the same field" in a page it has just rebuilt.

export interface TreeNode {
  readonly parentNode: TreeNode | null;
  readonly childNodes: ArrayLike<TreeNode>;
}

function indexIn(children: ArrayLike<TreeNode>, node: TreeNode): number {
  for (let i = 0; i < children.length; i++) if (children[i] === node) return i;
  return -1;
}

/** Child positions (0-based, text nodes counted) from `root` down to `node`; null when it is not below root. */
export function focusPath(root: TreeNode | null | undefined, node: TreeNode | null | undefined): number[] | null {
  if (!root || !node || node === root) return null;
  const path: number[] = [];
  let cur: TreeNode = node;
  while (cur !== root) {
    const parent = cur.parentNode;
    if (!parent || !parent.childNodes) return null;
    const i = indexIn(parent.childNodes, cur);
    if (i < 0) return null;
    path.unshift(i);
    cur = parent;
  }
  return path;
}

/** The node reached by following `path` from `root`; the root itself for an empty path. */
export function nodeAtPath(root: TreeNode | null | undefined, path: unknown): TreeNode | null {
  if (!root || !Array.isArray(path)) return null;
  let cur: TreeNode = root;
  for (const step of path) {
    const children = cur.childNodes;
    if (!children || typeof step !== "number" || !Number.isInteger(step) || step < 0 || step >= children.length) return null;
    cur = children[step];
  }
  return cur ?? null;
}
