/*
 * Checks the lower layers that workbook reading rests on: base64 decoding, cell references, cell
 * text, the XML scanner and the archive's integrity checks. Most cases call one function with
 * literal input and compare exact results. The damage cases build a workbook with the fixture,
 * alter a few bytes of a copy and expect reading the sheet to throw.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { decodeBase64 } from "./base64.ts";
import { buildXlsx, toBase64 } from "./fixture.ts";
import { attr, decodeText, nextTag, readText, unescapeOoxml, xmlCursor, OPEN, EMPTY } from "./xml.ts";
import { cellText, crc32, decodeCell, decodeRange, encodeCell, encodeRange, physicalRows, readWorkbook } from "./workbook.ts";

test("base64 decodes standard text and refuses anything else", () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The lengths cover each remainder modulo 3, and so each padding form, as well as empty input;
  // 256 includes every byte value.
  for (const n of [0, 1, 2, 3, 4, 5, 255, 256]) {
    const part = bytes.subarray(0, n);
    assert.deepEqual(decodeBase64(toBase64(part)), part, `length ${n}`);
  }
  assert.deepEqual(decodeBase64("aGk=\n"), Uint8Array.from([104, 105]));
  assert.deepEqual(decodeBase64("aGk"), Uint8Array.from([104, 105]));
  assert.deepEqual(decodeBase64("aG\r\nk="), Uint8Array.from([104, 105]));
  // A single digit carries only 6 bits, too few for a byte. Padding in the middle and the "-" and
  // "_" of the URL alphabet are refused too.
  for (const bad of ["a", "aGk*", "aGk-", "aGk_", "é", "aG=k"]) assert.equal(decodeBase64(bad), null, bad);
});

test("cell references convert both ways", () => {
  // Results are 0-based: Z is column 25 and AA follows as 26. XFD1048576 is the last cell allowed,
  // and dollar signs are ignored when decoding.
  const cases: [string, number, number][] = [["A1", 0, 0], ["Z9", 8, 25], ["AA10", 9, 26], ["XFD1048576", 1048575, 16383], ["$B$3", 2, 1]];
  for (const [ref, r, c] of cases) {
    assert.deepEqual(decodeCell(ref), { r, c }, ref);
    assert.equal(encodeCell({ r, c }), ref.replace(/\$/g, ""));
  }
  for (const bad of ["", "A", "1", "A0", "XFE1", "A1048577", "A1B", "AAAA1"]) assert.throws(() => decodeCell(bad), /bad cell reference/, bad);
  // Corners given in reverse are put in order, so s is the top left and e the bottom right.
  assert.deepEqual(decodeRange("C3:A1"), { s: { r: 0, c: 0 }, e: { r: 2, c: 2 } });
  assert.deepEqual(decodeRange("B2"), { s: { r: 1, c: 1 }, e: { r: 1, c: 1 } });
  assert.equal(encodeRange(decodeRange("A1:D7")), "A1:D7");
});

test("cell text rule", () => {
  const cases: [Parameters<typeof cellText>[0], string][] = [
    [undefined, ""], [null, ""], ["x", "x"], [1.5, "1.5"], [3, "3"], [1e21, "1e+21"], [1e-7, "1e-7"],
    [0.000001, "0.000001"], [123456789012345680000, "123456789012345680000"], [-0, "0"], [true, "true"], [false, "false"],
    [{ error: "#N/A" }, "#N/A"],
  ];
  for (const [v, want] of cases) assert.equal(cellText(v), want, String(v));
});

test("xml scanner reads tags, attributes and text", () => {
  // The ">" inside the comment and inside the quoted attribute must not end a tag. Names match
  // without their prefix, so r:id is found as "id", but "d" must not match the tail of it.
  const c = xmlCursor(`<?xml version="1.0"?><!-- a > b --><x:root a='1>2' r:id="r&amp;1"><x:t>a &lt;b&gt; &#65;&#x42;</x:t><e/></x:root>`);
  assert.ok(nextTag(c));
  assert.equal(c.name, "root");
  assert.equal(c.kind, OPEN);
  assert.equal(attr(c, "a"), "1>2");
  assert.equal(attr(c, "id"), "r&1");
  assert.equal(attr(c, "d"), undefined);
  assert.ok(nextTag(c));
  assert.equal(readText(c), "a <b> AB");
  assert.ok(nextTag(c));
  assert.equal(c.kind, EMPTY);
  // Line endings become a single line feed. An unknown entity and a code point one past the
  // Unicode maximum of 1114111 are left as written.
  assert.equal(decodeText("a\r\nb\rc &unknown; &#1114112;"), "a\nb\nc &unknown; &#1114112;");
  // _x005F_ stands for an underscore, and the result is not decoded again, so _x0041_ survives as
  // text.
  assert.equal(unescapeOoxml("a_x000D_b_x005F_x0041_"), "a\rb_x0041_");
  assert.throws(() => { const m = xmlCursor("<a><b>text</a>"); nextTag(m); nextTag(m); readText(m); }, /malformed/);
});

test("a part whose bytes or declared size do not match the archive's record is refused as damaged", () => {
  const sheet = { name: "S", data: '<row r="1"><c r="A1"><v>1234</v></c></row><row r="2"><c r="A2"><v>5678</v></c></row>' };
  // Stored parts keep their text readable in the archive, so the value can be found and
  // overwritten in place.
  const good = buildXlsx([sheet], { stored: true });
  assert.deepEqual(physicalRows(readWorkbook(good).sheet("S")), [["1234"], ["5678"]]);
  const at = (b: Uint8Array, text: string) => Buffer.from(b).indexOf(text);

  const changed = good.slice();
  // One byte changes and no length does, so only the checksum can reveal it.
  changed[at(changed, "5678")] = "9".charCodeAt(0);
  assert.throws(() => readWorkbook(changed).sheet("S"), /^Error: xlsx: the workbook is damaged \(part xl\/worksheets\/sheet1\.xml fails its CRC-32 check\)$/);

  // A deflated part that declares fewer bytes than it inflates to.
  const packed = buildXlsx([sheet]);
  // The name also occurs in the local header, but the central directory comes later, so the last
  // match is the one there. The record starts 46 bytes before its name, which the next line
  // confirms.
  const cd = Buffer.from(packed).lastIndexOf("xl/worksheets/sheet1.xml") - 46;
  assert.equal(Buffer.from(packed).readUInt32LE(cd), 0x02014b50);
  const shorter = packed.slice();
  // Lowers the declared uncompressed size by 10 bytes in a copy; the compressed data itself is
  // untouched.
  Buffer.from(shorter.buffer).writeUInt32LE(Buffer.from(packed).readUInt32LE(cd + 24) - 10, cd + 24);
  assert.throws(() => readWorkbook(shorter).sheet("S"), /the workbook is damaged/);
});

test("crc32 gives the standard check value", () => {
  // The digits 1 to 9 are the customary check input for CRC-32; empty input gives 0.
  assert.equal(crc32(new TextEncoder().encode("123456789")), 0xcbf43926);
  assert.equal(crc32(new Uint8Array(0)), 0);
});
