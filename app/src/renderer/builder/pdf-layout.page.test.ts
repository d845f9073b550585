// The PDF source controls in Chromium: the template picker, the layout details dialog and the
// schema preview, end to end over the real bridge and engine on the lab-report fixtures (each
// setting seen in the rail and in the engine's preview), and over a scripted bridge for the
// engine answers the fixtures cannot give.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser, openPage, pageSkip, type PageHandle, type RealBridge, type ScriptedBridge } from "../../../test-support/page-harness.ts";
import { APP_DIR } from "../../../test-support/paths.ts";
import { fixturePageDir } from "../testing/fixture-page.ts";
import { fx, openSample, rowNames } from "../testing/page-steps.ts";

const PDF_DIR = join(APP_DIR, "..", "engine", "fixtures", "pdf");

/**
 * Builds the text of a PDF spec with no columns and no mappings. The given source keys are spread
 * last, so they win over the defaults.
 */
function pdfSpec(source: Record<string, unknown>): string {
  return JSON.stringify({
    id: "lab", version: "1.0.0",
    source: { format: "pdf", columns: [], ...source },
    mappings: [],
    outputs: [{ name: "results", target: { format: "csv", columns: [] } }],
  });
}

/**
 * Loads a spec the way a user does, through the menu action and the paste dialog. Waiting for the
 * toast makes sure that the next step works on the new spec.
 */
async function pasteSpec(p: PageHandle<RealBridge>, text: string): Promise<void> {
  await p.bridge.menuAction("spec:paste");
  await p.page.fill(".paste-text", text);
  await p.page.click("text=Load spec");
  await p.waitForText(".toast .toast-msg", "Loaded pasted spec.");
}

/** Runs the engine's preview from the preview screen and answers the output file's lines. */
async function previewLines(p: PageHandle<RealBridge>): Promise<string[]> {
  const { page } = p;
  await page.click(".tab >> text=Sample preview");
  // Reads the content from page state, not from the screen. Testing previewLoading as well keeps
  // an older preview's content from being taken while a new one is loading.
  const content = await p.waitFor(() => fx(page, "const pv = fx.state.preview; return pv && !fx.state.previewLoading ? pv.outputs[0].content : null;"), "the preview");
  await page.click(".tab >> text=Mapping builder");
  // The trim drops the line break at the end of the file, which would otherwise add an empty last
  // line; the split takes both CRLF and LF.
  return String(content).trim().split(/\r?\n/);
}

/**
 * Adds a step for the column by its rail button. The name goes unescaped into a quoted attribute
 * selector, so it must not contain a double quote.
 */
const mapColumn = (page: Page, name: string) => page.locator(`.src-field[data-column="${name}"] >> text=+ map`).click();

describe("PDF source controls", { skip: pageSkip }, () => {
  let browser: Browser;
  // One browser serves the whole suite, while each test opens and closes a page of its own, so no
  // spec or state carries over between tests.
  before(async () => { browser = await launchTestBrowser(); });
  after(async () => { await browser?.close(); });

  // A page over the real bridge and engine; what it shows comes from reading the fixture files.
  async function real(): Promise<PageHandle<RealBridge>> {
    return openPage({ mode: "real", browser, distDir: await fixturePageDir(), viewport: { width: 1400, height: 860 } });
  }

  test("choosing a template: a spec on a deprecated layout keeps it on offer; auto reads the report anew", async () => {
    const p = await real();
    const { page } = p;
    // The deprecated layout is named in the spec before the sample is opened, so the first columns
    // seen are that layout's. "Cutoff" in the rail is the sign that they have arrived.
    await pasteSpec(p, pdfSpec({ pdfTemplate: "tox-lcms" }));
    await openSample(p, join(PDF_DIR, "tox-unlabelled.pdf"));
    await p.waitFor(async () => (await rowNames(page)).includes("Cutoff"), "the layout's columns");
    await p.waitForText("#pdf-trigger", "Toxicology confirmation (deprecated)");
    await mapColumn(page, "Analyte");
    assert.deepEqual((await previewLines(p)).slice(0, 2), ["Analyte", "Morphine"]);

    await page.click("#pdf-trigger");
    // Of the deprecated layouts just the current one is listed. Choosing auto below makes it
    // non-current, so it is filtered out too, and the picker goes because a single option is left.
    assert.deepEqual(await page.locator(".lb-menu .lb-option").allInnerTexts(), ["Auto-detect (generic)", "Toxicology confirmation (deprecated)"]);
    await page.click(".lb-option >> text=Auto-detect (generic)");
    assert.equal(await fx(page, "return fx.state.spec.source.pdfTemplate;"), "auto");
    assert.equal(await page.locator("#pdf-trigger").count(), 0, "one choice left: no picker");
    await p.waitFor(async () => (await rowNames(page))[0] === "Test", "the generic reader's columns");
    // The step still reads the old layout's column, which the generic reader does not give.
    assert.deepEqual((await previewLines(p)).slice(0, 2), ["Analyte", '""']);
    await mapColumn(page, "Test");
    // The old step still gives an empty value and the new one gives Morphine, hence ",Morphine".
    // An empty value beside another is written bare, while alone on its line it was written as a
    // pair of quotes.
    assert.deepEqual((await previewLines(p)).slice(0, 2), ["Analyte,Test", ",Morphine"]);
    await p.close();
  });

  test("header fields: added, typed and trimmed, captured by discovery, mapped into the preview, removed", async () => {
    const p = await real();
    const { page } = p;
    await pasteSpec(p, pdfSpec({}));
    await openSample(p, join(PDF_DIR, "flat-results.pdf"));
    await p.waitFor(async () => (await rowNames(page)).includes("Flag"), "the layout's columns");
    // Clearing the flag first lets the check after the click prove that opening the dialog neither
    // marks the spec as changed nor adds an empty pdfHeaderFields key.
    await fx(page, "fx.state.dirty = false;");
    await page.click(".pdf-layout-row >> text=Advanced…");
    const dlg = page.locator(".pdf-layout-dlg");
    assert.equal(await dlg.getAttribute("aria-label"), "PDF layout details");
    assert.deepEqual(await fx(page, "return ['pdfHeaderFields' in fx.state.spec.source, fx.state.dirty];"), [false, false]);

    const discoveries = () => p.bridge.sent.filter((m) => m.method === "discoverPDF").length;
    // The number of requests so far, to compare against after each edit. Inside this test the name
    // hides the imported before hook.
    const before = discoveries();
    await dlg.locator("text=Add header field").click();
    // The new row is written to the spec at once, with both texts empty, and that alone counts as
    // a change.
    assert.deepEqual(await fx(page, "return [fx.state.spec.source.pdfHeaderFields, fx.state.dirty];"), [[{ label: "", field: "" }], true]);
    await dlg.locator(".pdf-hf-label").fill("  Accession ");
    // Leaving the input commits its text, trimmed from "  Accession " to "Accession". The field
    // name is still empty, so the row is incomplete and no discovery request may follow.
    await page.keyboard.press("Tab");
    assert.equal(await fx(page, "return fx.state.spec.source.pdfHeaderFields[0].label;"), "Accession");
    assert.equal(discoveries(), before, "an incomplete field asks nothing");
    await dlg.locator(".pdf-hf-field").click();
    await page.keyboard.type("Acc");
    // The commit completes the row, which should cause exactly one more request. The column
    // arrives with the answer, so the test waits for it before counting.
    await page.keyboard.press("Enter");
    await p.waitFor(async () => (await rowNames(page)).includes("Acc"), "the captured field");
    assert.equal(discoveries(), before + 1);
    // The same text again changes nothing.
    await fx(page, "fx.state.dirty = false;");
    await dlg.locator(".pdf-hf-field").fill("Acc ");
    await page.keyboard.press("Enter");
    assert.equal(await fx(page, "return fx.state.dirty;"), false);

    await dlg.locator(".modal-close").click();
    await mapColumn(page, "Acc");
    assert.deepEqual((await previewLines(p)).slice(0, 2), ["Acc", "A-1001"]);

    await page.click(".pdf-layout-row >> text=Advanced…");
    await dlg.locator(".pdf-hf-remove").click();
    // Removing the last row deletes the key instead of leaving an empty list. The rail is then
    // read without a wait, so the column must be gone as soon as the click is done.
    assert.equal(await fx(page, "return 'pdfHeaderFields' in fx.state.spec.source;"), false);
    assert.equal((await rowNames(page)).includes("Acc"), false);
    await p.close();
  });

  test("section capture: its column and step come and go together, also from the rail's ✕", async () => {
    const p = await real();
    const { page } = p;
    // Replaces the empty mappings with one ordinary step, so that each check below also shows that
    // section capture leaves other steps alone.
    await pasteSpec(p, JSON.stringify({ ...JSON.parse(pdfSpec({})), mappings: [{ op: "passthrough", source: "Test", target: "Test" }] }));
    await openSample(p, join(PDF_DIR, "sectioned-panels.pdf"));
    await p.waitFor(async () => (await rowNames(page)).includes("Flag"), "the layout's columns");
    await page.click(".pdf-layout-row >> text=Advanced…");
    const dlg = page.locator(".pdf-layout-dlg");
    const section = dlg.locator(".pdf-section-field");
    await section.locator(".seg-part >> text=On").click();
    // Shows each shared step as source>target, in order, so one comparison covers both the steps
    // and their positions.
    const steps = () => fx(page, "return fx.state.spec.mappings.map((m) => m.source + '>' + m.target);");
    // Switching capture on fills in "Panel" as the name, and the matching step is appended after
    // the existing one.
    assert.equal(await fx(page, "return fx.state.spec.source.pdfSectionField;"), "Panel");
    assert.deepEqual(await steps(), ["Test>Test", "Panel>Panel"]);
    assert.equal(await section.locator(".pdf-confirm").innerText(), "Capturing “Panel” — added to your output. It shows in the preview.");
    assert.match((await page.locator('.src-field[data-column="Panel"]').getAttribute("class"))!, /mapped/);
    await p.screenshot("pdf-layout-dialog");
    await dlg.locator(".modal-close").click();
    const lines = await previewLines(p);
    assert.deepEqual(lines.slice(0, 2), ["Test,Panel", "Sodium,Basic Metabolic Panel"]);
    // A row from another panel shows that the captured value follows the report's sections and
    // does not just repeat the first heading. The test name contains a comma, so the CSV quotes
    // it.
    assert.ok(lines.includes('"Cholesterol, Total",Lipid Panel'));

    // A new name: the old step goes, the new one is appended, an open step editor closes.
    await page.click(".pdf-layout-row >> text=Advanced…");
    // An open step editor is held as a position in the shared steps. Removing one shifts those
    // behind it, so the edit is expected to be dropped, even here where step 0 stays in place.
    await fx(page, "fx.state.edit = { scope: 'shared', index: 0 };");
    await section.locator(".pdf-section-name").fill("Section");
    await page.keyboard.press("Enter");
    assert.deepEqual(await steps(), ["Test>Test", "Section>Section"]);
    assert.equal(await fx(page, "return fx.state.edit;"), null);
    // The output's own column list must follow the rename as well: Panel is replaced by Section,
    // with no leftover of the old name.
    assert.deepEqual((await fx(page, "return fx.state.spec.outputs[0].target.columns.map((c) => c.name);")), ["Test", "Section"]);
    await page.keyboard.press("Escape");
    assert.equal(await dlg.count(), 0);

    // The rail's ✕ on the section column takes capture off with it, and says so.
    await page.locator('.src-field[data-column="Section"] .src-unmap').click();
    await p.waitForText(".toast .toast-msg", "Section capture is off");
    assert.deepEqual(await steps(), ["Test>Test"]);
    assert.equal(await fx(page, "return 'pdfSectionField' in fx.state.spec.source;"), false);
    assert.equal((await rowNames(page)).includes("Section"), false);
    // Reopens the dialog to check that it reads the state left by the rail: no confirmation text,
    // and Off as the active part.
    await page.click(".pdf-layout-row >> text=Advanced…");
    assert.equal(await section.locator(".pdf-confirm").count(), 0);
    assert.match(await section.locator(".seg-part.active").innerText(), /Off/);

    // A blank name turns capture off; a hand-made step is taken for the auto-step and removed with it.
    await section.locator(".seg-part >> text=On").click();
    // Two spaces trim to an empty name, which counts as no section column, so the Panel step goes
    // and none takes its place.
    await section.locator(".pdf-section-name").fill("  ");
    await page.keyboard.press("Enter");
    assert.deepEqual(await steps(), ["Test>Test"]);
    // Adds two steps by hand while capture is off. Panel>Panel equals the auto-step, so switching
    // on appends nothing and switching off removes it. Panel>Group reads the same column into
    // another target and stays through both.
    await fx(page, "fx.state.spec.mappings.push({ op: 'passthrough', source: 'Panel', target: 'Panel' }, { op: 'passthrough', source: 'Panel', target: 'Group' }); fx.afterEdit();");
    await section.locator(".seg-part >> text=On").click();
    assert.deepEqual(await steps(), ["Test>Test", "Panel>Panel", "Panel>Group"]);
    await section.locator(".seg-part >> text=Off").click();
    assert.deepEqual(await steps(), ["Test>Test", "Panel>Group"]);
    await p.close();
  });

  test("section capture goes with its step from the column card, the step editor and auto-detect's retarget", async () => {
    const p = await real();
    const { page } = p;
    await pasteSpec(p, JSON.stringify({ ...JSON.parse(pdfSpec({})), mappings: [{ op: "passthrough", source: "Test", target: "Test" }] }));
    await openSample(p, join(PDF_DIR, "sectioned-panels.pdf"));
    await p.waitFor(async () => (await rowNames(page)).includes("Flag"), "the layout's columns");
    const steps = () => fx(page, "return fx.state.spec.mappings.map((m) => m.source + '>' + m.target);");
    const capture = () => fx(page, "return fx.state.spec.source.pdfSectionField ?? null;");
    // Switches capture on through the dialog and checks that its step was appended last. Each
    // round below starts with it, because the round before ended with capture off or used up its
    // step.
    const captureOn = async () => {
      await page.click(".pdf-layout-row >> text=Advanced…");
      await page.locator(".pdf-section-field .seg-part >> text=On").click();
      await page.keyboard.press("Escape");
      assert.equal((await steps()).at(-1), "Panel>Panel");
      // Clears the toast, since the rounds expect the same text: one left over from an earlier
      // round would let assertOff pass too soon, and would spoil the check for no toast.
      await fx(page, "fx.state.flash = null; fx.render();");
    };
    // The section step is the second card as long as Test>Test is the only step before it, which
    // holds for the two rounds that use this locator.
    const panelCard = page.locator('.col-row[data-pos="1"]');
    // Waits for the toast, then reads steps, spec and rail without further waiting, so all three
    // must have changed by the time the toast shows.
    const assertOff = async (stepsLeft: string[], what: string) => {
      await p.waitForText(".toast .toast-msg", "Section capture is off: “Panel” went with its step.");
      assert.deepEqual(await steps(), stepsLeft, what);
      assert.equal(await capture(), null, what);
      assert.equal((await rowNames(page)).includes("Panel"), false, what);
    };

    await captureOn();
    await panelCard.locator(".remove-btn").click();
    await assertOff(["Test>Test"], "the column card's remove");

    await captureOn();
    await panelCard.locator(".col-card").click();
    await page.locator(".op-editor .delete-step").click();
    await assertOff(["Test>Test"], "the step editor's delete");

    // Another step's target is no business of section capture; the section step's is.
    await captureOn();
    // A locator is looked up anew on each use, so this one finds the target input of whichever
    // step's editor is open.
    const target = page.locator(".op-editor .field", { hasText: "Target column" }).locator("input");
    await page.locator('.col-row[data-pos="0"] .col-card').click();
    await target.fill("Test name");
    await page.keyboard.press("Enter");
    assert.equal(await capture(), "Panel");
    assert.equal(await page.locator(".toast").count(), 0);
    await page.keyboard.press("Escape");
    // Position 1 is Panel>Panel, behind the step just renamed to Test>Test name.
    await fx(page, "fx.state.edit = { scope: 'shared', index: 1 }; fx.render();");
    await target.click();
    await page.keyboard.press("End");
    await page.keyboard.type(" title");
    await page.keyboard.press("Enter");
    // The step itself stays. With the target "Panel title" it no longer passes the column to
    // itself, so it stops counting as the section step and capture ends.
    await assertOff(["Test>Test name", "Panel>Panel title"], "a new target in the step editor");

    // A hand-made twin of the section step keeps capture on when one of them goes.
    await captureOn();
    await fx(page, "fx.state.spec.mappings.push({ op: 'passthrough', source: 'Panel', target: 'Panel' }); fx.afterEdit();");
    // The steps are now Test>Test name, Panel>Panel title, the auto-step at position 2 and its
    // twin at 3. Deleting position 2 moves the twin up, and it matches just as well, so capture
    // stays on.
    await fx(page, "fx.state.edit = { scope: 'shared', index: 2 }; fx.render();");
    await page.locator(".op-editor .delete-step").click();
    assert.equal(await capture(), "Panel");
    assert.deepEqual(await steps(), ["Test>Test name", "Panel>Panel title", "Panel>Panel"]);

    // Auto-detect aims the section step at a desired column: capture goes, and the toast says so.
    await fx(page, "fx.state.example = { name: 'desired.csv', csv: 'Test name,Panel Name\\nSodium,Lipid Panel\\n', columns: ['Test name', 'Panel Name'], headerRow: 0 }; fx.render();");
    await page.getByRole("button", { name: "Auto-detect", exact: true }).click();
    await p.waitFor(() => page.locator(".detect-modal").count(), "the review dialog");
    // Accepting changes the target in place: position 2 goes from Panel>Panel to Panel>Panel Name.
    // No step is added or removed, yet no step passing Panel to itself is left.
    await page.locator(".detect-row").first().getByRole("button", { name: "Accept" }).click();
    await assertOff(["Test>Test name", "Panel>Panel title", "Panel>Panel Name"], "auto-detect's retarget");
    await p.close();
  });

  test("patient-name capture: the value from the name slot becomes a Patient column; off, it leaves", async () => {
    const p = await real();
    const { page } = p;
    await pasteSpec(p, pdfSpec({}));
    await openSample(p, join(PDF_DIR, "tox-unlabelled.pdf"));
    await p.waitFor(async () => (await rowNames(page)).includes("Flag"), "the layout's columns");
    await page.click(".pdf-layout-row >> text=Advanced…");
    const patient = page.locator(".pdf-patient-name");
    await patient.locator(".seg-part >> text=On").click();
    assert.equal(await fx(page, "return fx.state.spec.source.forcePatientName;"), true);
    // The confirmation quotes the captured value, which comes from the engine, so the test waits
    // for the text instead of reading it once.
    await p.waitForText(".pdf-patient-name .pdf-confirm", "Captured “SUBJECT 001” as Patient — added to your Source fields. Map it like any column.");
    assert.ok((await rowNames(page)).includes("Patient"));
    await page.keyboard.press("Escape");
    await mapColumn(page, "Patient");
    assert.deepEqual((await previewLines(p)).slice(0, 2), ["Patient", "SUBJECT 001"]);

    await page.click(".pdf-layout-row >> text=Advanced…");
    await patient.locator(".seg-part >> text=Off").click();
    // Off deletes the key instead of storing false. The Patient column leaves later, with the next
    // discovery answer, hence the wait after this check.
    assert.equal(await fx(page, "return 'forcePatientName' in fx.state.spec.source;"), false);
    await p.waitFor(async () => !(await rowNames(page)).includes("Patient"), "Patient gone after discovery ran again");
    // A press in a text field that ends on the backdrop never closes the dialog; a click on the backdrop does.
    await page.locator(".pdf-hf-add").click();
    const field = page.locator(".pdf-hf-label");
    // The press starts inside the text input and is released at 5,5, outside the dialog, as when a
    // text selection is dragged too far. The later click has both press and release on the
    // backdrop.
    const box = (await field.boundingBox())!;
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(5, 5);
    await page.mouse.up();
    assert.equal(await page.locator(".pdf-layout-dlg").count(), 1);
    await page.mouse.click(5, 400);
    assert.equal(await page.locator(".pdf-layout-dlg").count(), 0);
    await page.keyboard.press("Escape");
    await p.close();
  });

  describe("over a scripted bridge", () => {
    // Opens a page whose bridge gives fixed answers, keyed by method name. The cast lets each test
    // pass just the answers it needs, whatever type the harness declares for them.
    async function scripted(answers: Record<string, unknown>): Promise<PageHandle<ScriptedBridge>> {
      return openPage({ mode: "scripted", browser, distDir: await fixturePageDir(), answers: answers as never });
    }
    // Puts a binary PDF sample straight into page state, without the open dialog. It has to run
    // before setSourceFormat, so that the switch to PDF finds a sample; its path is the one seen
    // in the discovery arguments below.
    const LOAD = `
      const s = fx.state;
      s.sampleCsv = "JVBERi0="; s.sampleBinary = true; s.sampleName = "r.pdf"; s.sampleSource = "file"; s.samplePath = "/data/r.pdf";
    `;

    test("the schema preview reads its layout, then its sections with the side-by-side badge; a bare template name shows as code", async () => {
      // The deferred describe answer is held back until the test resolves it, which keeps the
      // "Reading layout…" text on screen long enough to check. The template list names ulvex, so
      // the picker's filter has something to drop.
      const p = await scripted({ templateDescribe: { defer: true }, templateList: { value: ["auto", "lab-x", "ulvex"] }, discoverPDF: { value: null } });
      const { page } = p;
      await fx(page, `${LOAD} fx.source.setSourceFormat("pdf");`);
      // The call's id is needed to resolve it later. Inside this test the name hides the imported
      // describe.
      const describe = await p.bridge.waitForCall("templateDescribe");
      await page.click(".src-file-link");
      await p.waitForText(".pdf-schema", "Reading layout…");
      await p.bridge.resolve(describe.id, {
        headerFields: [],
        sections: [
          { name: "main", columns: ["A", "B"], optionalColumns: ["B"], columnGroups: 1 },
          { name: "", columns: ["C"], optionalColumns: [], columnGroups: 2 },
        ],
      });
      await p.waitForText(".pdf-schema-head", "Extracts 2 sections");
      // A section with an empty name shows as "(section)". The badge comes from columnGroups: 2
      // gives "2×", while 1 gives none.
      assert.deepEqual(await page.locator(".pdf-schema-name").allInnerTexts(), ["main", "(section)\n2×"]);
      assert.deepEqual(await page.locator(".pdf-chip.optional").allInnerTexts(), ["B"]);
      await page.click(".file-preview-dlg .modal-close");

      await p.waitForText("#pdf-trigger", "Auto-detect (generic)");
      await page.focus("#pdf-trigger");
      await page.keyboard.press("ArrowDown");
      // ulvex is in the engine's list but is deprecated and not the current template, so it is
      // left out.
      assert.deepEqual(await page.locator(".lb-menu .lb-option").allInnerTexts(), ["Auto-detect (generic)", "lab-x"]);
      assert.equal(await page.locator(".lb-menu .pdf-tpl-label.mono").innerText(), "lab-x");
      // Typing a letter moves to the option that starts with it, and Enter takes it. Focus must
      // then be back on the trigger, or a keyboard user would lose their place.
      await page.keyboard.press("l");
      await page.keyboard.press("Enter");
      assert.equal(await fx(page, "return fx.state.spec.source.pdfTemplate;"), "lab-x");
      assert.equal(await page.evaluate(() => document.activeElement?.id), "pdf-trigger");
      assert.equal(await page.locator("#pdf-trigger .mono").innerText(), "lab-x");
      await p.close();
    });

    test("a blank header-field row keeps the discovery key; the patient switch asks again for its state", async () => {
      // The same answer serves every discovery call in this test, so the sample name is known
      // before the patient switch is touched, and the checks below count requests instead of
      // comparing answers.
      const discovery = { template: "auto", columns: [], headerFields: [{ field: "Patient", sample: "Jane Roe" }], columnHeaders: {} };
      const p = await scripted({ templateDescribe: { value: null }, templateList: { value: [] }, discoverPDF: { value: discovery } });
      const { page } = p;
      await fx(page, `${LOAD} fx.source.setSourceFormat("pdf");`);
      await p.bridge.waitForCall("discoverPDF");
      await p.waitFor(async () => (await rowNames(page)).includes("Patient"), "the discovered field");
      await page.click(".pdf-layout-row >> text=Advanced…");
      await page.click("text=Add header field");
      await page.locator(".pdf-hf-label").fill("Specimen ID");
      // A render before the commit (a toast here) keeps the typed text and the focus.
      await fx(page, "fx.flash('Elsewhere', 'note');");
      assert.equal(await page.locator(".pdf-hf-label").inputValue(), "Specimen ID");
      assert.equal(await page.evaluate(() => document.activeElement?.className), "pdf-hf-label");
      // Until the commit the typed text lives in the input alone; the spec still holds the empty
      // label.
      assert.equal(await fx(page, "return fx.state.spec.source.pdfHeaderFields[0].label;"), "");
      await page.keyboard.press("Tab");
      assert.equal(await fx(page, "return fx.state.spec.source.pdfHeaderFields[0].label;"), "Specimen ID");
      // The row now has a label but no field name, so the count stays at the one request made when
      // the format was set.
      assert.equal((await p.bridge.calls("discoverPDF")).length, 1);
      assert.ok((await rowNames(page)).includes("Patient"), "the discovered fields stay while the row is incomplete");

      await page.locator(".pdf-patient-name .seg-part >> text=On").click();
      await p.bridge.waitForCall("discoverPDF", { count: 2 });
      await p.waitForText(".pdf-patient-name .pdf-confirm", "Captured “Jane Roe” as Patient");
      await page.locator(".pdf-patient-name .seg-part >> text=Off").click();
      // The entry for "off" was cached already, and is asked for again.
      const third = await p.bridge.waitForCall("discoverPDF", { count: 3 });
      // The arguments are the path, the template, the header fields and the patient switch. The
      // row with a label but no field name is left out, hence the empty list.
      assert.deepEqual(third.args, ["/data/r.pdf", "auto", [], false]);
      await p.close();
    });
  });
});
