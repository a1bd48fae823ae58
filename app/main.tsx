import { render } from "preact";
import "./styles.css";

function Placeholder() {
  return (
    <main id="app-loading" class="p-6 text-center text-sm">
      Chargement…
    </main>
  );
}

const root = document.getElementById("root");
if (root) render(<Placeholder />, root);
