import { render } from 'preact';
import { MeasureScreen } from '../measure/screen/MeasureScreen';
import './base.css';

function VelkarApp() {
  return <MeasureScreen onBack={() => history.back()} />;
}

const root = document.getElementById('app');
if (root) render(<VelkarApp />, root);
