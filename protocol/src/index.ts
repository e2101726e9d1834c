// What the app, the console and the server say to each other: each call's name, what it takes and what it
// answers. The server validates with these schemas; the app and the console take their types from them.
export {};
