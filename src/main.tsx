import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LirraMarketplaceSearchApp } from './app';

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <LirraMarketplaceSearchApp />
    </StrictMode>,
  );
}
