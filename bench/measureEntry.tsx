// The measuring screen on a page of its own, so that a page-load audit can reach it.
import { render } from 'preact';
import 'virtual:theme.css';
import '../src/app/fonts.css';
import '../src/app/base.css';
import { MeasureScreen } from '../src/measure/screen/MeasureScreen';

const root = document.getElementById('app');
if (root) render(<MeasureScreen onBack={() => history.back()} />, root);
