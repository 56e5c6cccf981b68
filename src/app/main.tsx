import { render } from 'preact';

function VelkarApp() {
  return <h1>Tolvan</h1>;
}

const root = document.getElementById('app');
if (root) render(<VelkarApp />, root);
