/*
 * Checks, on small trees of plain records, that a node converts to its child positions and back.
 * The tests share one fixture tree and only read it, so their order does not matter.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { focusPath, nodeAtPath, type TreeNode } from "./dom-focus.ts";

interface N { parentNode: N | null; childNodes: N[]; name: string }
function tree(name: string, ...kids: N[]): N {
  const n: N = { parentNode: null, childNodes: kids, name };
  // Kids are built first with a null parent, so the upward link that focusPath climbs is set here.
  for (const k of kids) k.parentNode = n;
  return n;
}

const leaf = tree("field");
const root = tree("root", tree("bar"), tree("body", tree("text"), tree("card", tree("label"), leaf)));

test("focusPath walks up to the root; nodeAtPath walks back down", () => {
  // Child 1 of root is body, child 1 of body is card, child 1 of card is leaf.
  assert.deepEqual(focusPath(root, leaf), [1, 1, 1]);
  assert.equal(nodeAtPath(root, [1, 1, 1]), leaf);
  assert.equal(nodeAtPath(root, focusPath(root, root.childNodes[1])), root.childNodes[1]);
});

test("edge cases: root, missing nodes, outside nodes, bad paths", () => {
  const stray = tree("stray", tree("inner"));
  const cases: [string, unknown, unknown][] = [
    ["root itself", focusPath(root, root), null],
    ["no root", focusPath(null, leaf), null],
    ["no node", focusPath(root, undefined), null],
    ["outside the root", focusPath(root, stray.childNodes[0]), null],
    ["empty path is the root", nodeAtPath(root, []), root],
    ["index equal to the child count", nodeAtPath(root, [2]), null],
    ["negative index", nodeAtPath(root, [-1]), null],
    ["fractional index", nodeAtPath(root, [0.5]), null],
    ["path is not a list", nodeAtPath(root, "1,1"), null],
    ["past a leaf", nodeAtPath(root, [0, 0]), null],
  ];
  // Strict equality compares nodes by identity, not by shape.
  for (const [label, got, want] of cases) assert.equal(got, want, label);
});

test("a node missing from its parent's children has no path", () => {
  // The link points up to root, but root.childNodes lacks this record, so the index search yields
  // -1.
  const orphan: TreeNode = { parentNode: root, childNodes: [] };
  assert.equal(focusPath(root, orphan), null);
});
