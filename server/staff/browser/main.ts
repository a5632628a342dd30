import { startStaffPage } from './page';

// Entry of the staff page's script (a build entry of its own).
void startStaffPage();
