/*
 * Mounts App under StrictMode; testBoot is imported first, so it is evaluated before App.
 */
import './dev/testBoot';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import App from './app/App';
import './styles/global.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
