// Prints the app's name to the console, nothing more.
console.log("Nuvi");
