import { render } from 'preact';
import { DashboardApi } from './api.ts';
import { DashboardApp } from './dashboard-app.tsx';
import { LiveChanges } from './live-changes.ts';
import './dashboard.css';
import './fleet.css';

render(
  <DashboardApp api={new DashboardApi()} live={new LiveChanges()} />,
  document.getElementById('root') as HTMLElement,
);
