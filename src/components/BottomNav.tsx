// The bar with its quick-create sheet lives with the home screen; the shell's host mounts it.
export { BottomNav, BottomNavTab } from './home/BottomNavBar';
export { default } from './home/BottomNavBar';
