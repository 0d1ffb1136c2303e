// Entry point: installs the web host, then runs the start-up sequence.
const root = document.getElementById('root');
if (root) root.textContent = '';
