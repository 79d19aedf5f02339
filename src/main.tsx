console.log("Nuvi");
