// The page: boots once its document has loaded.
import { boot } from "./shell/boot.ts";

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void boot());
else void boot();
