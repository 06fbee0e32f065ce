/*
 * Starts the client on the #root element and throws without one.
 */
import { startClient } from './appMain.js';

const root = document.getElementById('root');
if (root === null) throw new Error('Quillmere: no #root element');
startClient(root);
