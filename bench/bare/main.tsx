// The start-up benchmark's reference: a bare React page that draws only the app's frame with its stylesheet.

import { createRoot } from 'react-dom/client';
import { Icon } from '../../src/widgets/ui/icons';
import '../../src/widgets/ui/theme.css';

function Frame() {
  return (
    <div className="screen">
      <header className="app-bar">
        <h1 tabIndex={-1}>Autopilot</h1>
      </header>
      <main className="screen-body" />
      <nav className="bottom-bar">
        <button aria-current="page">
          <Icon name="home" />
          <span>Home</span>
        </button>
        <button>
          <Icon name="settings" />
          <span>Settings</span>
        </button>
      </nav>
    </div>
  );
}

const container = document.getElementById('root');
if (!container) {
  throw new Error('no #root element');
}
createRoot(container).render(<Frame />);
