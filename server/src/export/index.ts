export { exportModule } from './module';
export { MEAL_PAGE, UserExport } from './collect';
export { CSV_HEADER, csvCell } from './format';
