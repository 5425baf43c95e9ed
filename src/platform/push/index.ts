export * from './pushRules';
export * from './notificationService';
