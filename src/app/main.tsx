import { render } from 'preact';
import 'virtual:theme.css';
import './fonts.css';
import './base.css';
import './home.css';
import { VelkarApp } from './VelkarApp';

const root = document.getElementById('app');
if (root) render(<VelkarApp />, root);
