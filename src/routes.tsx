import { createBrowserRouter } from 'react-router';

export const router = createBrowserRouter([{ path: '*', element: <p>Lumo POS</p> }]);
