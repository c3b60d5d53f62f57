// Record types shared by the app and the service.
export {};
