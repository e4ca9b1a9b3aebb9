import { createHashRouter, RouterProvider, type RouteObject } from 'react-router';
import Home from './pages/Home';
import { getHarnessRoutes } from './pages/harness/routes';

const routes: RouteObject[] = [{ path: '/', element: <Home /> }, ...(__HARNESS__ ? getHarnessRoutes() : [])];

const router = createHashRouter(routes);

export default function App() {
  return <RouterProvider router={router} />;
}
