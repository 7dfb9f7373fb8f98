import { render } from 'preact';

render(<div>Vantor Player</div>, document.getElementById('root') ?? document.body);
