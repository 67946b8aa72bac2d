// Start-up, in this order: the API client and the store (./services), error reporting, the root.
import '../shell/framework';
import './services';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { startErrorReporting } from '../shell/errorReporting';
import { sentryDsn } from '../shell/settings';
import '../shell/styles.css';

void startErrorReporting(sentryDsn);

const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(<AppRoot />);
