import { createRoot } from "react-dom/client";

// Start-up wiring lands with the application state; until then the page only names itself.
createRoot(document.getElementById("root")!).render(<h1>Varolune</h1>);
