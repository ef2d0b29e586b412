// The map client.
