// The phones' picker draws nothing in the browser: the app's own wheels stand in.
export { DateWheelColumns as DateWheels } from './DateWheelColumns';
